import { services } from '../platform/services';

/** The one client of the licensing service's JSON API. */
export class ApiService {
  private static created: ApiService | undefined;

  readonly authorization: string;

  private constructor() {
    this.authorization = `Bearer ${services().settings.apiToken}`;
  }

  /** The first access creates the client; nothing is sent. */
  static get instance(): ApiService {
    return (ApiService.created ??= new ApiService());
  }

  /** For tests that start the app afresh. */
  static resetForTests(): void {
    ApiService.created = undefined;
  }
}
