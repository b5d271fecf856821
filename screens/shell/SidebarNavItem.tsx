/*
 * Renders one navigation link whose label, highlight and collapsed form follow the app store, and
 * whose click is routed through the store instead of the browser.
 */
import { appStore, useAppStore } from './appStore';
import { routePath } from './routes';

export interface SidebarNavItemProps {
  href: string;
  label: string;
  accountantLabel?: string;
  icon: string;
  /**
   * Subtree of href that belongs to another entry and must not highlight this one.
   */
  excludePrefix?: string;
}

/**
 * The added slash keeps matches on segment borders: '/bills/7' is under '/bills', but '/bills-old'
 * is not.
 */
function atOrUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

/**
 * With href '/reports' and exclusion '/reports/export', '/reports/tax' is active and
 * '/reports/export/csv' is not.
 */
export function isNavItemActive(route: string, href: string, excludePrefix?: string): boolean {
  const path = routePath(route);
  if (!atOrUnder(path, href)) return false;
  return !(excludePrefix && atOrUnder(path, excludePrefix));
}

export function SidebarNavItem({ href, label, accountantLabel, icon, excludePrefix }: SidebarNavItemProps) {
  const route = useAppStore((s) => s.currentRoute);
  const mode = useAppStore((s) => s.currentMode);
  const collapsed = useAppStore((s) => s.sidebarCollapsed);
  const shown = mode === 'accountant' && accountantLabel ? accountantLabel : label;
  const active = isNavItemActive(route, href, excludePrefix);
  return (
    <a
      href={href}
      className={`nav-item${active ? ' active' : ''}`}
      aria-current={active ? 'page' : undefined}
      title={collapsed ? shown : undefined}
      aria-label={collapsed ? shown : undefined}
      onClick={(e) => {
        // Without this the browser would follow the href and load a new page.
        e.preventDefault();
        appStore.navigate(href);
      }}
    >
      <span className="nav-icon" aria-hidden="true">
        {icon}
      </span>
      {!collapsed && <span className="nav-label">{shown}</span>}
    </a>
  );
}
