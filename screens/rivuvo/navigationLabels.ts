// The name of the page of a route as the sidebar shows it, for a way back that came without a label.
import { SIDEBAR_SECTIONS } from '../shell/Sidebar';
import { routePath } from '../shell/routes';

export function pageTitleOfRoute(route: string, mode: 'simple' | 'accountant'): string | undefined {
  const path = routePath(route);
  for (const section of SIDEBAR_SECTIONS) {
    for (const item of section.items) {
      if (item.href === path) return mode === 'accountant' && item.accountantLabel ? item.accountantLabel : item.label;
    }
  }
  return undefined;
}

/** The breadcrumb's source label of a contact arrival: the given label, else the page of `returnTo`. */
export function contactSourceLabel(returnTo: string | undefined, breadcrumbLabel: string | undefined, mode: 'simple' | 'accountant'): string {
  if (breadcrumbLabel) return breadcrumbLabel;
  if (!returnTo) return '';
  const path = routePath(returnTo);
  if (path === '/customers') return 'Customers';
  if (path === '/contractors') return 'Contractors';
  if (path === '/vendors') return 'Vendors';
  return pageTitleOfRoute(returnTo, mode) ?? '';
}
