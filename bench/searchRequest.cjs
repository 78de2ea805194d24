// autocannon's setupRequest for the search load (loaded by its worker thread, hence a CommonJS file):
// each request searches the next term of the list that LUMENO_BENCH_TERMS names, so that no two
// requests within a second share a URL and the reply copy of anonymous reads never answers.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS file: autocannon's worker loads it with require
const { readFileSync } = require('node:fs');

const terms = JSON.parse(readFileSync(process.env.LUMENO_BENCH_TERMS, 'utf8'));
let next = Math.floor(Math.random() * terms.length);

module.exports = (request) => ({ ...request, path: `/index/search/search?value=${encodeURIComponent(terms[next++ % terms.length])}` });
