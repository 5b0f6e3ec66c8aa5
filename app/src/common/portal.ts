import type { ApiResponse, PortalIndex, PortalPage } from '@kavelo/contracts';
import { apiClient } from './request';

/** GET `portal/pages/:id`: a page of the site (1 is the privacy policy). */
export function page(id: number): Promise<ApiResponse<PortalPage>> {
  return apiClient.get<PortalPage>(`portal/pages/${id}`);
}

/** GET `portal/index/index`: the site flags, among them `site_to_examine`. */
export function index(): Promise<ApiResponse<PortalIndex>> {
  return apiClient.get<PortalIndex>('portal/index/index');
}
