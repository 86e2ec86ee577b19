// An upload to the account service: the multipart body it takes and the address its answer names.
import { asMap, asText, isMap } from '../lib/json';
import { lastPathSegment, utf8Text, type HttpResponse } from '../lib/http';
import { ApiError } from './apiResult';

/**
 * The file as the part "file". Browsers have no file paths, so the file comes as a Blob with a name (a
 * File's own name by default); only the name's last segment is sent.
 */
export function uploadForm(file: Blob, fileName?: string): FormData {
  const form = new FormData();
  const name = lastPathSegment(fileName ?? (file instanceof File ? file.name : '')) || 'file';
  form.append('file', new Blob([file], { type: 'application/octet-stream' }), name);
  return form;
}

/** The uploaded file's address; fails with UPLOAD_FAILED and the whole body when the answer names none. */
export function uploadedUrl(res: HttpResponse): string {
  const text = utf8Text(res.bytes);
  const json = asMap(JSON.parse(text) as unknown);
  const url = isMap(json.data) ? asText(json.data.url) : asText(json.url);
  if (url) return url;
  throw new ApiError(res.status, 'UPLOAD_FAILED', `No url in upload response: ${text}`);
}
