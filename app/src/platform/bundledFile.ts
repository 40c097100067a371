/**
 * Reads a JSON file served next to the application (the deployment settings),
 * before the device services are assembled: a plain fetch, never cached.
 */
export async function readBundledJson(url: string): Promise<unknown> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json();
}
