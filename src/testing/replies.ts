/** a reply the server sends when it refuses an operation, with its words */
export const refused = (message = '') => ({ returnMap: { msg: { success: false, message } } });
