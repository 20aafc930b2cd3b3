// autocannon's setupRequest for the bench's list requests that carry a position:
// the fixed fields of BENCH_QUERY and a position anywhere over the farm-stay
// country, different on every request. CommonJS: autocannon's workers require it.
let seed = (Number(process.env.BENCH_SEED) || 42) + Math.floor(Math.random() * 1e6);
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;

module.exports = function setupRequest(req) {
  const lat = (22 + rand() * 19).toFixed(5);
  const lng = (100 + rand() * 20).toFixed(5);
  return { ...req, body: `${process.env.BENCH_QUERY}&lat=${lat}&lng=${lng}` };
};
