// The asset bundle: static files served with the app (public/), read with fetch.

export type AssetLoader = (key: string) => Promise<Blob>;

async function fetchAsset(key: string): Promise<Blob> {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  const url = base.replace(/\/$/, '') + '/' + key.replace(/^\//, '');
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Unable to load asset: "${key}" (HTTP ${res.status})`);
  return res.blob();
}

let loader: AssetLoader = fetchAsset;

/** Replaces how assets are read (Node tests read them from disk). */
export function setAssetLoader(next: AssetLoader): void {
  loader = next;
}

export function loadAsset(key: string): Promise<Blob> {
  return loader(key);
}

export async function loadAssetString(key: string): Promise<string> {
  return (await loader(key)).text();
}

export async function loadAssetBytes(key: string): Promise<Uint8Array> {
  return new Uint8Array(await (await loader(key)).arrayBuffer());
}
