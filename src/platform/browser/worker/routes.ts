/** Never answered from the cache: the school's API, the student photos and the push channel. */
export const NEVER_CACHED = [/\/api\//, /\/assets\/images\/students\//, /\/push\//];
