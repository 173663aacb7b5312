// The deployment settings file: the one place a deployment names its server
// and its brand texts. It is read before anything else runs.

export interface RoomFeature {
  name: string;
  zh_cn: string;
  en_us: string;
}

export interface OemRecord {
  platform_name: string;
  logoURL?: string;
  companyTitleName: string;
  dateFormat: { zh_cn: string };
  booking: { max_subject_length: number };
  room_features: RoomFeature[];
  [extra: string]: unknown;
}

export interface Deployment {
  HOST: string;
  upload_file_host: string;
  oem: OemRecord;
}

/** Former name, kept for the settings tests. */
export type DeploymentSettings = Deployment;

export const DEPLOYMENT_SETTINGS_PATH = 'statics/brand/oem';

/** The booking server's port when the settings name a host. */
export const SERVER_PORT = '3000';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks the entries the app relies on; a broken file stops the start with a message naming the entry. */
export function parseDeploymentSettings(text: string): Deployment {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    throw new Error(`deployment settings: not JSON (${e instanceof Error ? e.message : String(e)})`);
  }
  if (!isRecord(doc)) throw new Error('deployment settings: not a record');
  if (typeof doc.HOST !== 'string') throw new Error('deployment settings: HOST must be text');
  if (typeof doc.upload_file_host !== 'string') throw new Error('deployment settings: upload_file_host must be text');
  const oem = doc.oem;
  if (!isRecord(oem)) throw new Error('deployment settings: oem must be a record');
  if (typeof oem.platform_name !== 'string') throw new Error('deployment settings: oem.platform_name must be text');
  return doc as unknown as Deployment;
}

/** Reads the active settings file, relative to the page so that a packaged build finds its own copy. */
export async function readDeploymentSettings(
  fetchImpl: typeof fetch = fetch,
  url: string = DEPLOYMENT_SETTINGS_PATH,
): Promise<Deployment> {
  const res = await fetchImpl(url, { cache: 'no-cache' });
  if (!res.ok) throw new Error(`deployment settings: ${url} answered ${res.status}`);
  return parseDeploymentSettings(await res.text());
}

/** Where the page was loaded from; only the parts the server address depends on. */
export interface PageLocation {
  protocol: string;
  hostname: string;
  port: string;
  origin: string;
  /** The page's path: a proxy may serve the app below one ("/orbyte/"). */
  pathname?: string;
}

/** How the app runs: a web page served by the booking server, a development server, or a native package. */
export type Runtime = 'web' | 'dev' | 'native';

function pageLocation(): PageLocation {
  return window.location;
}

function runtime(): Runtime {
  const cap = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (cap?.isNativePlatform?.() === true) return 'native';
  return import.meta.env.DEV ? 'dev' : 'web';
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);
const FULL_ADDRESS = /^https?:\/\/[^/]/i;

/** The folder the page was served from, without its last slash: "" at the root, "/orbyte" below a proxy's path. */
function appPath(page: PageLocation): string {
  return (page.pathname ?? '/').replace(/[^/]*$/, '').replace(/\/$/, '');
}

/**
 * The server's base address: "http://" + HOST + ":3000". A web page is served by the booking server itself, so
 * there its own origin is used whenever HOST names that server (its host, or a loopback name, which from any other
 * device could only mean the device itself) or is empty. A native package or a development server always goes to
 * HOST, or to the page's host when HOST is empty.
 */
export function serverBaseFor(d: Pick<Deployment, 'HOST'>, page: PageLocation, how: Runtime = 'web'): string {
  const host = d.HOST.trim();
  // A whole address (an https:// name behind a proxy, say) is the server's base as it stands.
  if (FULL_ADDRESS.test(host)) return host.replace(/\/+$/, '');
  const web = how === 'web' && (page.protocol === 'http:' || page.protocol === 'https:');
  if (web && (host === '' || host === page.hostname || LOOPBACK.has(host))) return page.origin + appPath(page);
  return `http://${host || page.hostname || 'localhost'}:${SERVER_PORT}`;
}

/**
 * The upload endpoint. Where the setting points at the server's own endpoint ("http://" + HOST + ":3000/upload",
 * as the shipped files do) it follows the server's base address; any other address is used as given.
 */
export function uploadHostFor(d: Deployment, page: PageLocation, how: Runtime = 'web'): string {
  const base = serverBaseFor(d, page, how);
  const given = d.upload_file_host.trim();
  if (!given) return `${base}/upload`;
  let u: URL;
  try {
    u = new URL(given);
  } catch {
    return given;
  }
  const host = d.HOST.trim();
  const named = FULL_ADDRESS.test(host)
    ? new URL(host).origin
    : `http://${host || page.hostname || 'localhost'}:${SERVER_PORT}`;
  if (u.origin !== named) return given;
  // The endpoint's path is the server's own; the base carries any path of the proxy.
  const own = FULL_ADDRESS.test(host)
    ? u.pathname.slice(new URL(host).pathname.replace(/\/+$/, '').length)
    : u.pathname;
  return `${base}${own}${u.search}`;
}

let loaded: Deployment | null = null;

/** Reads the active file once; later calls give the same settings. */
export async function loadDeployment(): Promise<Deployment> {
  loaded ??= await readDeploymentSettings();
  return loaded;
}

/** For tests and for a start that got its settings elsewhere. */
export function setDeployment(d: Deployment): void {
  loaded = d;
}

export function deployment(): Deployment {
  if (!loaded) throw new Error('deployment settings are not loaded yet');
  return loaded;
}

export function serverBase(): string {
  return serverBaseFor(deployment(), pageLocation(), runtime());
}

export function uploadHost(): string {
  return uploadHostFor(deployment(), pageLocation(), runtime());
}
