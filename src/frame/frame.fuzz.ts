// The frame's own screens as the property test opens them.
import type { FuzzCase } from '../testing/fuzz-case';

export const fuzzCases: FuzzCase[] = [
  { page: 'error', params: { type: 'timeout' }, replies: {} },
  { name: 'error with an unknown type', page: 'error', params: { type: '<img src=x onerror=alert(1)>' }, replies: {} },
];
