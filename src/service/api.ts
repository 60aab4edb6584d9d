import { decodeLatin1, decodeUtf8, decoderForCharset, parseContentType } from '../platform/http/decode';
import { errorText } from '../platform/http/fetch-transport';
import type { Settings } from '../config/settings';
import type { HttpClient, HttpResponse, HttpTransport } from '../platform/http/types';
import type { DebugLog } from '../platform/log/types';

/** The body as text, null, or a small map with a "message" entry. */
export type ApiResult = string | null | Readonly<Record<string, string | number>>;

const ENDPOINT = 'Version/user-app';
/** The whole call, headers to last byte; the body itself is capped by the transport (1 MiB). */
const CALL_LIMIT_MS = 60_000;

/** What the version-check client works with. */
export interface ApiDeps {
  settings: Pick<Settings, 'apiBaseUrl' | 'versionCredential'>;
  http: HttpTransport;
  log: DebugLog;
}

/** The version-check client: its own small pool and fixed headers; passes the body through as text; never throws. */
export class Api {
  private client: HttpClient | undefined;
  private baseUri: URL | undefined;
  private fixedHeaders: Readonly<Record<string, string>> | undefined;

  /** Built once at start, with its client; sends nothing. */
  constructor(private readonly deps: ApiDeps) {
    this.sharedClient();
  }

  private sharedClient(): HttpClient {
    this.client ??= this.deps.http.createClient({
      baseUrl: this.deps.settings.apiBaseUrl,
      connectTimeoutMs: 10_000,
      responseType: 'bytes',
    });
    return this.client;
  }

  private headers(): Readonly<Record<string, string>> {
    return (this.fixedHeaders ??= {
      Accept: 'application/json',
      // Sent as it is, without a scheme word.
      Authorization: this.deps.settings.versionCredential,
      Connection: 'keep-alive',
      'Accept-Encoding': 'gzip, deflate, br',
    });
  }

  async getAPI(): Promise<ApiResult> {
    return (await this.getAPIWithStatus()).result;
  }

  /** `getAPI` with the answer's status beside the result (null when no answer came), for the command line. */
  async getAPIWithStatus(): Promise<{ result: ApiResult; status: number | null }> {
    const log = this.deps.log;
    const started = Date.now();
    try {
      this.logUri();
      // The client appends the endpoint to the base URL itself; it sends nothing outside it.
      const response = await this.sharedClient().request({
        method: 'GET',
        path: ENDPOINT,
        headers: this.headers(),
        timeoutMs: CALL_LIMIT_MS,
      });
      log.line(`GET ${ENDPOINT} → ${Date.now() - started}ms`);
      return { result: this.resultOf(response), status: response.status };
    } catch (error) {
      const text = errorText(error);
      log.line(`API Error in GET ${ENDPOINT}: ${text}`);
      return { result: { message: 'Network error', error: text }, status: null };
    }
  }

  private logUri(): string {
    this.baseUri ??= new URL(this.deps.settings.apiBaseUrl);
    const uri = new URL(ENDPOINT, this.baseUri).toString();
    this.deps.log.line(`URI: ${uri}`);
    return uri;
  }

  /** Decodes the body (UTF-8 for bare JSON, else the named charset, else Latin-1) and maps the status. */
  private resultOf(response: HttpResponse): ApiResult {
    const { mimeType, charset } = parseContentType(response.headers['content-type']);
    const decode =
      charset !== undefined
        ? (decoderForCharset(charset) ?? decodeLatin1)
        : mimeType === 'application/json'
          ? decodeUtf8
          : decodeLatin1;
    const body = decode(response.bytes);
    const status = response.status;
    this.deps.log.line(`Response: ${status} ${body}`);
    if (status === 200 || status === 400) return bodyText(body);
    if (status === 500) return { message: 'Internal Server Error' };
    if (body !== '') return bodyText(body);
    return { message: 'Unknown Error', status };
  }
}

/** The body as the caller decodes it (it reads the JSON itself); null when empty. */
function bodyText(body: string): string | null {
  return body === '' ? null : body;
}
