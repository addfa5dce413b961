import { failureText, isNetworkFailure, isTransientFailure } from '@/utils/network';
import { RequestClient, TransportError, type RequestBody, type ServerRecord } from '@/utils/request';

// The platforms describe a dropped connection as "fetch failed" / "Failed to fetch" in `message` and keep
// "request:fail ..." in `errMsg`; the syncs decide by the message. A lost connection is therefore raised
// here with a message that says so, so that a sync rolls back instead of reporting success.

class ConnectionAwareClient extends RequestClient {
  constructor(private readonly inner: RequestClient) {
    super();
  }

  override async post<T = unknown>(path: string, body?: RequestBody): Promise<ServerRecord<T>> {
    try {
      return await this.inner.post<T>(path, body);
    } catch (e) {
      if (e instanceof Error && isTransientFailure(e) && !isNetworkFailure(e)) {
        const errMsg = (e as { errMsg?: unknown }).errMsg;
        throw new TransportError(`网络请求失败: ${failureText(e)}`, typeof errMsg === 'string' ? errMsg : '');
      }
      throw e;
    }
  }
}

export function connectionAware(client: RequestClient): RequestClient {
  return client instanceof ConnectionAwareClient ? client : new ConnectionAwareClient(client);
}
