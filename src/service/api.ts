import { decodeLatin1, decodeUtf8, decoderForCharset, parseContentType } from '../platform/http/decode';
import { errorText } from '../platform/http/fetch-transport';
import type { HttpClient, HttpResponse } from '../platform/http/types';
import { services } from '../platform/services';

/** The body as text, null, or a small map with a "message" entry. */
export type ApiResult = string | null | Readonly<Record<string, string | number>>;

const ENDPOINT = 'Version/user-app';

/** The version-check client: its own small pool and fixed headers; passes the body through as text; never throws. */
export class Api {
  private static created: Api | undefined;
  private static clientCreated = false;
  private static client: HttpClient | undefined;
  private static baseUri: URL | undefined;
  private static fixedHeaders: Readonly<Record<string, string>> | undefined;

  private constructor() {
    Api.sharedClient();
  }

  static get instance(): Api {
    return (Api.created ??= new Api());
  }

  /** For tests that start the app afresh: forgets the singleton, the client, the base URI and the headers. */
  static resetForTests(): void {
    Api.created = undefined;
    Api.clientCreated = false;
    Api.client = undefined;
    Api.baseUri = undefined;
    Api.fixedHeaders = undefined;
  }

  private static sharedClient(): HttpClient {
    if (!Api.clientCreated || !Api.client) {
      Api.client = services().http.createClient({
        baseUrl: services().settings.apiBaseUrl,
        connectTimeoutMs: 10_000,
        maxConnectionsPerHost: 5,
        idleTimeoutMs: 5_000,
        responseType: 'bytes',
      });
      Api.clientCreated = true;
    }
    return Api.client;
  }

  private static headers(): Readonly<Record<string, string>> {
    Api.sharedClient();
    return (Api.fixedHeaders ??= {
      Accept: 'application/json',
      // Sent as it is, without a scheme word.
      Authorization: services().settings.versionCredential,
      Connection: 'keep-alive',
      'Accept-Encoding': 'gzip, deflate, br',
    });
  }

  async getAPI(): Promise<ApiResult> {
    return (await this.getAPIWithStatus()).result;
  }

  /** `getAPI` with the answer's status beside the result (null when no answer came), for the command line. */
  async getAPIWithStatus(): Promise<{ result: ApiResult; status: number | null }> {
    const log = services().log;
    const started = Date.now();
    try {
      this._buildUri();
      // The client appends the endpoint to the base URL itself; it sends nothing outside it.
      const response = await Api.sharedClient().request({ method: 'GET', path: ENDPOINT, headers: Api.headers() });
      log.line(`GET ${ENDPOINT} → ${Date.now() - started}ms`);
      return { result: this._handleResponse(response), status: response.status };
    } catch (error) {
      const text = errorText(error);
      log.line(`API Error in GET ${ENDPOINT}: ${text}`);
      return { result: { message: 'Network error', error: text }, status: null };
    }
  }

  _buildUri(): string {
    Api.baseUri ??= new URL(services().settings.apiBaseUrl);
    const uri = new URL(ENDPOINT, Api.baseUri).toString();
    services().log.line(`URI: ${uri}`);
    return uri;
  }

  /** Decodes the body (UTF-8 for bare JSON, else the named charset, else Latin-1) and maps the status. */
  _handleResponse(response: HttpResponse): ApiResult {
    const { mimeType, charset } = parseContentType(response.headers['content-type']);
    const decode =
      charset !== undefined
        ? (decoderForCharset(charset) ?? decodeLatin1)
        : mimeType === 'application/json'
          ? decodeUtf8
          : decodeLatin1;
    const body = decode(response.bytes);
    const status = response.status;
    services().log.line(`Response: ${status} ${body}`);
    if (status === 200 || status === 400) return this._tryJsonDecode(body);
    if (status === 500) return { message: 'Internal Server Error' };
    if (body !== '') return this._tryJsonDecode(body);
    return { message: 'Unknown Error', status };
  }

  /** The caller decodes the JSON itself. */
  _tryJsonDecode(body: string): string | null {
    return body === '' ? null : body;
  }
}
