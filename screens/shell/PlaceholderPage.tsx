/** A page whose screens are not built yet: its title and nothing else. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <div className="page placeholder-page">
      <h1 className="page-title">{title}</h1>
    </div>
  );
}

/** A placeholder page component with a fixed title (it takes and ignores the route's props). */
export function placeholder(title: string) {
  function Placeholder() {
    return <PlaceholderPage title={title} />;
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}
