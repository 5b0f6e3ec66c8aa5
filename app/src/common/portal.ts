import { apiClient } from './request';

/** GET `portal/pages/:id`: a page of the site (1 is the privacy policy). */
export function page(id: number) {
  return apiClient.get('portal/pages/:id', { id: String(id) });
}

/** GET `portal/index/index`: the site flags, among them `site_to_examine`. */
export function index() {
  return apiClient.get('portal/index/index');
}
