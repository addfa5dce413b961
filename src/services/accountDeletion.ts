import { requestClient, type RequestClient, type ServerRecord } from '@/utils/request';

// The representative's request to have their account deleted: it lives on the server, which the tablet asks,
// files it with and withdraws it from.

/** A filed request as the server keeps it. */
export interface DeleteRequest {
  content?: string;
  created_at?: string;
  create_time?: string;
}

/** The pending request (`data` null when there is none). */
export function getDeleteStatus(client: RequestClient = requestClient): Promise<ServerRecord<DeleteRequest | null>> {
  return client.post<DeleteRequest | null>('/promoter/user/getDeleteStatus');
}

export function addDeleteLog(content: string, client: RequestClient = requestClient): Promise<ServerRecord<unknown>> {
  return client.post('/promoter/user/addDeleteLog', { content });
}

export function cancelDeleteLog(client: RequestClient = requestClient): Promise<ServerRecord<unknown>> {
  return client.post('/promoter/user/cancelDeleteLog');
}
