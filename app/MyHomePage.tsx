// Placeholder root screen; the home screen replaces it.
export function MyHomePage() {
  return <div data-testid="home" style={{ height: '100vh' }} />;
}
