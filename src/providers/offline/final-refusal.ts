/** A refusal that sending again cannot change: bad input, say. A refused session, a busy or failing server can. */
export function isFinalRefusal(httpStatus: number | undefined): boolean {
  return httpStatus !== undefined && httpStatus >= 400 && httpStatus < 500 && ![401, 408, 429].includes(httpStatus);
}
