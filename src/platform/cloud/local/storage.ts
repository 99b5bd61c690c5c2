// Spot photos in the local cloud's storage: the file at a local address (file:, blob: or data:) is
// read with fetch and PUT under its path with its content type and cache control.
import { DownloadUrlAnswer, UploadAnswer } from '../../../../contract/cloudWire';
import { CloudError, type StoragePort } from '../types';
import type { LocalAuth } from './auth';
import type { LocalCloudDeps } from './deps';
import { checkAnswer, errorOf, send } from './http';

export function createLocalStorage(deps: LocalCloudDeps, auth: LocalAuth): StoragePort {
  return {
    async putFile(path, localUri, metadata) {
      let bytes: Blob;
      try {
        // `fetch` resolves even for an error status, hence the explicit check. Its throw lands in
        // the catch below, so a 404 becomes "Could not read the file to upload (status 404)."
        // under storage/unknown, like a failed read.
        const local = await deps.fetch(localUri);
        if (!local.ok) throw new Error(`status ${local.status}`);
        bytes = await local.blob();
      } catch (error) {
        throw new CloudError(
          'storage/unknown',
          `Could not read the file to upload (${error instanceof Error ? error.message : String(error)}).`,
        );
      }
      const token = await auth.getIdToken();
      // Encoding turns the slashes of the path into %2F, so "cars/8-abc" travels as the single
      // segment "cars%2F8-abc". Without a token the authorization header is left out altogether,
      // and the cloud decides whether to accept the request.
      const response = await send(
        deps.fetch,
        `${deps.baseUrl}/storage/o/${encodeURIComponent(path)}`,
        {
          method: 'PUT',
          headers: {
            'content-type': metadata.contentType,
            ...(metadata.cacheControl ? { 'x-cache-control': metadata.cacheControl } : {}),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: bytes,
        },
      );
      if (!response.ok) throw await errorOf(response);
      // Called only for its check of the answer's shape; the result is dropped, since `putFile`
      // resolves to nothing.
      checkAnswer(UploadAnswer, await response.json(), 'an upload');
    },
    async getDownloadURL(path) {
      const token = await auth.getIdToken();
      const response = await send(
        deps.fetch,
        `${deps.baseUrl}/storage/url?name=${encodeURIComponent(path)}`,
        { headers: token ? { authorization: `Bearer ${token}` } : {} },
      );
      // Comes before the body is parsed as an address, because a refusal is turned into an error
      // by `errorOf` instead.
      if (!response.ok) throw await errorOf(response);
      return checkAnswer(DownloadUrlAnswer, await response.json(), 'a download address').url;
    },
  };
}
