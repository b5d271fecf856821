// The e-mail section of the preferences page. Its sending method, delay and templates come with
// the document e-mail screens; until then the section shows its title only. It takes no props.
export function EmailSettingsPanel() {
  return (
    <section className="settings-section email-settings-panel" aria-labelledby="email-settings-panel-title">
      <h2 id="email-settings-panel-title" className="settings-section-title">
        Email
      </h2>
    </section>
  );
}
