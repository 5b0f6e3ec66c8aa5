import { z } from 'zod';
import { endpoint } from './endpoint.js';
import { none } from './fields.js';

export const PortalIndex = z.object({ site_to_examine: z.union([z.literal(0), z.literal(1)]) });
export type PortalIndex = z.output<typeof PortalIndex>;

export const PortalPage = z.object({ id: z.number(), post_title: z.string(), post_content: z.string() });
export type PortalPage = z.output<typeof PortalPage>;

export const portalEndpoints = {
  /** The site flags, among them `site_to_examine`. */
  'GET portal/index/index': endpoint({
    method: 'GET',
    path: 'portal/index/index',
    access: 'anyone',
    params: none(),
    reply: PortalIndex,
  }),
  /** A page of the site (1 is the privacy policy); "页面不存在" for any other id. */
  'GET portal/pages/:id': endpoint({
    method: 'GET',
    path: 'portal/pages/:id',
    access: 'anyone',
    params: z.object({ id: z.string() }),
    reply: PortalPage,
  }),
};
