/*
 * Draws the main navigation column by mapping a static table of sections to links, then adding a
 * fixed block of file actions, the version footer and a collapse toggle. The collapsed flag and
 * the mode are read from the app store, so a change to either redraws the column, and each link
 * reads the store again for its own label and highlight. File actions and the toggle only call the
 * store, which holds the resulting state. The one piece of local state is the version text,
 * requested through the bridge after mounting.
 */
import { useEffect, useState } from 'react';
import { api } from './bridge';
import { appStore, useAppStore } from './appStore';
import { SidebarNavItem, type SidebarNavItemProps } from './SidebarNavItem';

interface SidebarSection {
  /**
   * Doubles as the React key, so it must be unique among the sections; the key stays the same when
   * the accountant wording is displayed.
   */
  title: string;
  /**
   * Used only while the mode is 'accountant'. A section without it, such as Banking, keeps its
   * title in both modes.
   */
  accountantTitle?: string;
  /**
   * Each href is the React key inside its section and must not occur twice there.
   */
  items: SidebarNavItemProps[];
}

/**
 * Array order is screen order. '/reports/export' lies under '/reports', so the Reports entry
 * excludes that prefix; without it, both Reports and Export would be highlighted on the export
 * page.
 */
export const SIDEBAR_SECTIONS: readonly SidebarSection[] = [
  { title: 'Overview', items: [{ icon: '📊', label: 'Dashboard', href: '/dashboard' }] },
  { title: 'Banking', items: [{ icon: '🏦', label: 'Banking', href: '/banking' }] },
  {
    title: 'Money In',
    accountantTitle: 'Sales',
    items: [
      { icon: '📄', label: 'Invoices', href: '/invoices' },
      { icon: '↩️', label: 'Credit Memos', href: '/credit-memos' },
      { icon: '📝', label: 'Estimates', href: '/estimates' },
      { icon: '👥', label: 'Customers', href: '/customers' },
    ],
  },
  {
    title: 'Money Out',
    accountantTitle: 'Purchases',
    items: [
      { icon: '💳', label: 'Expenses', href: '/expenses' },
      { icon: '📃', label: 'Bills', href: '/bills' },
      { icon: '↩️', label: 'Vendor Credits', href: '/vendor-credits' },
      { icon: '🏢', label: 'Vendors', href: '/vendors' },
      { icon: '📋', label: 'Contractors', accountantLabel: '1099 Contractors', href: '/contractors' },
    ],
  },
  {
    title: 'Transactions',
    accountantTitle: 'Accounting',
    items: [
      { icon: '📝', label: 'Transactions', accountantLabel: 'Journal', href: '/transactions' },
      { icon: '🔄', label: 'Recurring', accountantLabel: 'Recurring Transactions', href: '/recurring' },
    ],
  },
  {
    title: 'Reports',
    items: [
      { icon: '📊', label: 'Reports', href: '/reports', excludePrefix: '/reports/export' },
      { icon: '📤', label: 'Export', href: '/reports/export' },
    ],
  },
  {
    title: 'Import',
    items: [
      { icon: '📦', label: 'From QuickBooks', accountantLabel: 'QuickBooks Import', href: '/import/quickbooks' },
      { icon: '📦', label: 'From QBO', accountantLabel: 'QuickBooks Online Import', href: '/import/qbo' },
      { icon: '📦', label: 'From Other System', accountantLabel: 'Other System Import', href: '/import/other-system' },
    ],
  },
  {
    title: 'Settings',
    items: [
      { icon: '🏢', label: 'Company', accountantLabel: 'Company Info', href: '/settings/company' },
      { icon: '📖', label: 'Categories', accountantLabel: 'Chart of Accounts', href: '/settings/accounts' },
      { icon: '⚙️', label: 'Preferences', href: '/settings/preferences' },
      { icon: '💾', label: 'Backups', href: '/settings/backups' },
      { icon: 'ℹ️', label: 'About', href: '/settings/about' },
    ],
  },
];

export function Sidebar() {
  const collapsed = useAppStore((s) => s.sidebarCollapsed);
  const mode = useAppStore((s) => s.currentMode);
  // Stays empty until a version arrives, and the footer tests for that, so a lone "v" is never
  // drawn.
  const [version, setVersion] = useState('');

  useEffect(() => {
    // Guards against an answer that arrives after unmounting; the cleanup clears it.
    let live = true;
    // Starting from a resolved promise moves the getVersion call into the chain, so even a
    // synchronous throw from the bridge ends in the catch and merely leaves the footer out.
    Promise.resolve()
      .then(() => api.app.getVersion())
      .then((v: unknown) => {
        // The answer is untyped here, so anything but a string is ignored.
        if (live && typeof v === 'string') setVersion(v);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // When collapsed, the visible texts are dropped and the icons are hidden from assistive
  // technology, so title and aria-label take over as tooltip and accessible name.
  return (
    <aside className={`sidebar${collapsed ? ' collapsed' : ''}`} aria-label="Main navigation">
      <nav className="sidebar-nav">
        {SIDEBAR_SECTIONS.map((section) => (
          <div className="nav-section" key={section.title}>
            {!collapsed && (
              <div className="nav-section-title">
                {mode === 'accountant' && section.accountantTitle ? section.accountantTitle : section.title}
              </div>
            )}
            {section.items.map((item) => (
              <SidebarNavItem key={item.href} {...item} />
            ))}
          </div>
        ))}
        <div className="nav-section nav-file">
          <hr className="nav-rule" />
          {!collapsed && <div className="nav-section-title">File</div>}
          <button
            type="button"
            className="nav-item nav-action"
            title={collapsed ? 'Open File' : undefined}
            aria-label={collapsed ? 'Open File' : undefined}
            onClick={() => void appStore.handleOpenFile()}
          >
            <span className="nav-icon" aria-hidden="true">
              📂
            </span>
            {!collapsed && <span className="nav-label">Open File</span>}
          </button>
          <button
            type="button"
            className="nav-item nav-action"
            title={collapsed ? 'Close File' : undefined}
            aria-label={collapsed ? 'Close File' : undefined}
            onClick={() => void appStore.handleCloseFile()}
          >
            <span className="nav-icon" aria-hidden="true">
              ✕
            </span>
            {!collapsed && <span className="nav-label">Close File</span>}
          </button>
        </div>
      </nav>
      {!collapsed && version && <div className="sidebar-footer">v{version}</div>}
      <button
        type="button"
        className="sidebar-toggle"
        aria-label={collapsed ? 'Expand sidebar' : 'Collapse sidebar'}
        onClick={() => appStore.toggleSidebar()}
      >
        {collapsed ? '›' : '‹'}
      </button>
    </aside>
  );
}
