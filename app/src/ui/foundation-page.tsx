/**
 * Renders a static page with a single heading and no state.
 */
export function FoundationPage() {
  return (
    <main>
      <h1>Quillory Podcast Client</h1>
    </main>
  );
}
