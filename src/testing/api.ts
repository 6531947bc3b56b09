// Answers of the JSON endpoint, for fake http handlers: `http.on('getCardTypes', apiOk([...]))`.

/** The server handled the call and succeeded: `{ status: true, data: { statu: true, msg, data } }`. */
export function apiOk<T = null>(data: T = null as T, msg = '') {
  return { status: true, statusMessage: '', data: { statu: true, msg, data } };
}

/** The server handled the call and refused it on business grounds (`data.statu` false). */
export function apiRefused<T = null>(msg: string, data: T = null as T) {
  return { status: true, statusMessage: '', data: { statu: false, msg, data } };
}

/** The server refused the call itself (`status` false with its own message). */
export function apiFailed(statusMessage: string) {
  return { status: false, statusMessage, data: { statu: false, msg: statusMessage, data: null } };
}
