// Raw HTTP for the request client and uploads. No envelope rules here: those belong to api/.

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface HttpUpload {
  url: string
  file: Blob
  fileName: string
  /** the multipart field the file travels under */
  fieldName: string
  headers: Record<string, string>
  timeoutMs: number
  onProgress?: (percent: number) => void
}

export interface HttpResponse {
  status: number
  text: string
}

/** No response arrived: network down, refused or timed out. */
export class NoResponseError extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'NoResponseError'
  }
}

export interface HttpTransport {
  /** Resolves with any response that arrived; rejects with NoResponseError otherwise. */
  request: (req: HttpRequest) => Promise<HttpResponse>
  upload: (req: HttpUpload) => Promise<HttpResponse>
}
