/*
 * Shows the company name from the app store beside the mode and help controls; the title attribute
 * keeps a visually cut name readable.
 */
import { useAppStore } from './appStore';
import { HelpButton } from './HelpButton';
import { ModeToggleMenu } from './ModeToggleMenu';

export function TopBar() {
  const companyName = useAppStore((s) => s.companyName);
  return (
    <header className="top-bar">
      <h1 className="company-name" title={companyName}>
        {companyName}
      </h1>
      <div className="top-bar-actions">
        <ModeToggleMenu />
        <HelpButton />
      </div>
    </header>
  );
}
