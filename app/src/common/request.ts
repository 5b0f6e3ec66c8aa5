import { ApiCode, type ApiResponse, type UploadResult } from '@kavelo/contracts';
import { formEncode } from './form-encode';
import type { ArgsOf, Endpoints, GetPath, PostPath, ReplyOf } from '@kavelo/contracts/wire';
import { LOGIN_ROUTE, NETWORK_TIMEOUT_MS, PROGRAM_NAME } from '@/app/config';
import { getCurrentPages, navigateTo } from '@/app/navigation';
import { feedback } from '@/platform/feedback';
import { storage } from '@/platform/storage';
import { isNativePlatform } from '@/platform/app-info';

export type { ApiResponse } from '@kavelo/contracts';

/** Where the server lives. `host` also prefixes the pictures and pages the server hosts. */
export interface ServerSettings {
  /** Host name, with a port where needed (e.g. "api.example.com", "localhost:5302"). */
  domain: string;
  /** Scheme and domain: the server origin. */
  host: string;
  /** `host` + "/api": every API path is relative to it. */
  baseUrl: string;
}

const LOCAL_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;

/**
 * Works the settings out from the configured domain. In a browser an empty
 * domain means the page's own host, and the scheme follows the page (http on
 * http pages and on localhost); the phone shells always talk https to the
 * configured domain.
 */
export function resolveServerSettings(
  configuredDomain: string | undefined,
  page: { protocol: string; host: string } | undefined,
  native: boolean,
): ServerSettings {
  const domain = (configuredDomain ?? '').trim() || page?.host || '';
  if (native && !configuredDomain?.trim()) {
    console.warn('[request] VITE_DOMAIN is not set: the phone shells cannot find the server');
  }
  const scheme = !native && (page?.protocol === 'http:' || LOCAL_HOST.test(domain)) ? 'http:' : 'https:';
  const host = `${scheme}//${domain}`;
  return { domain, host, baseUrl: `${host}/api` };
}

/** A request that got no usable reply: no network, the time-out, or a body that is not an envelope. */
export class RequestFailure extends Error {
  constructor(
    readonly kind: 'network' | 'timeout' | 'bad-reply',
    readonly url: string,
  ) {
    super(`${kind}: ${url}`);
    this.name = 'RequestFailure';
  }
}

/** Screens only record a failed request in the debug log; the user sees the loading indicator close. */
export function logFailure(error: unknown): void {
  console.debug('[request] no reply', error instanceof Error ? error.message : error);
}

export type Params = Record<string, unknown>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpUpload {
  url: string;
  headers: Record<string, string>;
  fieldName: string;
  file: Blob;
  fileName: string;
  /** Further form fields sent beside the file. */
  formData?: Record<string, string>;
  /** Told the fraction sent so far, 0 to 1, as the bytes go out. */
  onProgress?: (fraction: number) => void;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  text: string;
}

/** The HTTP client underneath; replaced in tests. Rejects with `RequestFailure` when no reply came. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpReply>;
  upload(request: HttpUpload): Promise<HttpReply>;
  /** Reads a local file given by address (an object URL, or a web path of a picked file). */
  readFile(address: string): Promise<Blob>;
}

/**
 * A local file to upload: a Blob or File (what pickers and the recorder give
 * in a web view), or the address of one (an object URL or a local web path).
 */
export type UploadSource = Blob | string;

export interface UploadOptions<T = UploadResult> {
  /** Path relative to `baseUrl`, with its own query, e.g. `user/upload/one?app=user`. */
  url: string;
  filePath: UploadSource;
  /** Form field of the file: "file" in every use. */
  name: string;
  /** Further form fields sent beside the file. */
  formData?: Record<string, string>;
  /** Told the fraction sent so far, 0 to 1, while the file goes out. */
  onProgress?: (fraction: number) => void;
  /** Receives the decoded envelope; not called on 10001, on a body that is not JSON, or without a reply. */
  success?: (reply: ApiResponse<T>) => void;
  /** Ignored: the upload's own completion handling (closing the indicator) replaces it. */
  complete?: unknown;
}

export interface ApiClientDeps {
  settings: ServerSettings;
  transport: HttpTransport;
  /** The session token as stored now; '' when none. */
  readToken(): string;
  loading: { show(text: string, mask: boolean): void; hide(): void };
  /** Route of the top screen, or null while no screen is open. */
  topRoute(): string | null;
  openSignIn(): void;
}

const DEVICE_TYPE = 'android';
const API_VERSION = '1.0.0';
/** A request must be outstanding this long before the loading indicator shows, so fast replies never flash it. */
export const LOADING_DELAY_MS = 300;

function decodeEnvelope<T>(text: string): ApiResponse<T> | null {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && typeof (value as { code?: unknown }).code === 'number') {
      return value as ApiResponse<T>;
    }
  } catch {
    /* not JSON */
  }
  return null;
}

/** A name with an extension for a Blob without one: the server tells file kinds by it. */
function fileNameOf(file: Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name;
  const subtype = (file.type.split(';')[0].split('/')[1] || 'bin').trim();
  const ext = (
    { jpeg: 'jpg', mpeg: 'mp3', 'x-m4a': 'm4a', quicktime: 'mov', 'svg+xml': 'svg' } as Record<string, string>
  )[subtype];
  return `file.${ext ?? subtype}`;
}

/** Puts `:name` parameters into the path; the other parameters stay for the query or body. */
function fillPath(path: string, params: Params): { path: string; rest: Params } {
  if (!path.includes(':')) return { path, rest: params };
  const rest = { ...params };
  const filled = path.replace(/:([A-Za-z_]+)/g, (_m, name: string) => {
    const value = rest[name];
    delete rest[name];
    return encodeURIComponent(String(value ?? ''));
  });
  return { path: filled, rest };
}

/** The one request layer between the app and its server. */
export class ApiClient {
  readonly dataType = 'json';

  constructor(private readonly deps: ApiClientDeps) {}

  get domain(): string {
    return this.deps.settings.domain;
  }
  get host(): string {
    return this.deps.settings.host;
  }
  get baseUrl(): string {
    return this.deps.settings.baseUrl;
  }

  /** `baseUrl`, one slash, the path (a leading slash of the path is not doubled). */
  urlOf(path: string): string {
    return `${this.baseUrl}/${path.replace(/^\/+/, '')}`;
  }

  /** GET an endpoint of the contract: its parameters and reply are the contract's. */
  get<P extends GetPath>(
    path: P,
    ...params: ArgsOf<Endpoints[`GET ${P}`]>
  ): Promise<ApiResponse<ReplyOf<Endpoints[`GET ${P}`]>>>;
  get(path: string, params: Params = {}): Promise<ApiResponse<unknown>> {
    const filled = fillPath(path, params);
    const query = formEncode(filled.rest);
    let url = this.urlOf(filled.path);
    if (query) url += (url.includes('?') ? '&' : '?') + query;
    return this.request({ method: 'GET', url });
  }

  /** POST to an endpoint of the contract. */
  post<P extends PostPath>(
    path: P,
    ...params: ArgsOf<Endpoints[`POST ${P}`]>
  ): Promise<ApiResponse<ReplyOf<Endpoints[`POST ${P}`]>>>;
  post(path: string, params: Params = {}): Promise<ApiResponse<unknown>> {
    const filled = fillPath(path, params);
    // Indices keep lists and nested objects whole in a form body: images[0]=…&user[id]=…
    const body = formEncode(filled.rest);
    return this.request({ method: 'POST', url: this.urlOf(filled.path), body });
  }

  private headers(): Record<string, string> {
    return {
      'Cache-Control': 'no-cache',
      'Content-Type': 'application/x-www-form-urlencoded',
      'XX-Program-name': PROGRAM_NAME,
      'XX-Device-Type': DEVICE_TYPE,
      'XX-Api-Version': API_VERSION,
      'XX-Token': this.deps.readToken(),
    };
  }

  private async request<T>(req: { method: 'GET' | 'POST'; url: string; body?: string }): Promise<ApiResponse<T>> {
    const headers = this.headers();
    const timer = setTimeout(() => this.deps.loading.show('请求中', true), LOADING_DELAY_MS);
    let reply: HttpReply;
    try {
      reply = await this.deps.transport.send({ ...req, headers, timeoutMs: NETWORK_TIMEOUT_MS });
    } finally {
      clearTimeout(timer);
      // Any completion closes the one shared indicator, also one a screen opened itself.
      this.deps.loading.hide();
    }
    const envelope = decodeEnvelope<T>(reply.text);
    if (!envelope) throw new RequestFailure('bad-reply', req.url);
    if (envelope.code === ApiCode.SignInRequired) {
      const top = this.deps.topRoute();
      // Never a second sign-in screen over the first.
      if (top !== null && top !== LOGIN_ROUTE) this.deps.openSignIn();
    }
    return envelope;
  }

  /**
   * Sends one file as a multipart form with only the device-type and token
   * headers. Resolves with the envelope handed to `success`, or undefined when
   * `success` was not called.
   */
  async uploadFile<T = UploadResult>(options: UploadOptions<T>): Promise<ApiResponse<T> | undefined> {
    const url = this.urlOf(options.url);
    const headers = { 'XX-Device-Type': DEVICE_TYPE, 'XX-Token': this.deps.readToken() };
    this.deps.loading.show('', false);
    let envelope: ApiResponse<T> | null;
    try {
      const file =
        typeof options.filePath === 'string' ? await this.deps.transport.readFile(options.filePath) : options.filePath;
      const reply = await this.deps.transport.upload({
        url,
        headers,
        fieldName: options.name,
        file,
        fileName: fileNameOf(file),
        formData: options.formData,
        onProgress: options.onProgress,
        timeoutMs: NETWORK_TIMEOUT_MS,
      });
      envelope = decodeEnvelope<T>(reply.text);
    } catch (error) {
      logFailure(error);
      envelope = null;
    } finally {
      this.deps.loading.hide();
    }
    if (!envelope) return undefined;
    if (envelope.code === ApiCode.SignInRequired) {
      this.deps.openSignIn();
      return undefined;
    }
    options.success?.(envelope);
    return envelope;
  }
}

/** fetch for plain requests, XMLHttpRequest for uploads; both give up after the time-out. */
export const browserTransport: HttpTransport = {
  async send(req) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), req.timeoutMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
      });
      return { status: res.status, text: await res.text() };
    } catch {
      throw new RequestFailure(controller.signal.aborted ? 'timeout' : 'network', req.url);
    } finally {
      clearTimeout(timer);
    }
  },
  upload(req) {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', req.url);
      xhr.timeout = req.timeoutMs;
      for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
      xhr.onerror = () => reject(new RequestFailure('network', req.url));
      xhr.ontimeout = () => reject(new RequestFailure('timeout', req.url));
      const { onProgress } = req;
      if (onProgress)
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable && event.total > 0) onProgress(Math.min(1, event.loaded / event.total));
        };
      const form = new FormData();
      for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value);
      form.append(req.fieldName, req.file, req.fileName);
      xhr.send(form);
    });
  },
  async readFile(address) {
    try {
      const res = await fetch(address);
      return await res.blob();
    } catch {
      throw new RequestFailure('network', address);
    }
  },
};

function readToken(): string {
  const token = storage.get('token');
  return typeof token === 'string' ? token : String(token);
}

export const serverSettings: ServerSettings = resolveServerSettings(
  import.meta.env.VITE_DOMAIN,
  typeof window === 'undefined' ? undefined : window.location,
  isNativePlatform(),
);

/** The app's client, configured once at start. */
export const apiClient = new ApiClient({
  settings: serverSettings,
  transport: browserTransport,
  readToken,
  loading: { show: (text, mask) => feedback.showLoading(text, { mask }), hide: () => feedback.hideLoading() },
  topRoute: () => getCurrentPages().at(-1)?.route ?? null,
  openSignIn: () => navigateTo(`/${LOGIN_ROUTE}`),
});

/** The server origin, for pictures and pages it hosts: `${host}/static/images/…`. */
export const host = serverSettings.host;
export const baseUrl = serverSettings.baseUrl;
