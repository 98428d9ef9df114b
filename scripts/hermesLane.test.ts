/**
 * @jest-environment node
 */
// a build tool in Node, not the phone's code: it keeps Node's globals (esbuild needs SharedArrayBuffer)
import path from 'node:path';

import { bundleForHermes, findHermes, laneDifferences } from './hermesLane';

const hermes = findHermes();

// without a VM the lane itself says it was skipped; this test then has nothing to run against
(hermes ? describe : describe.skip)('the Hermes lane', () => {
  it('reports a built-in the phone lacks and one it reads differently, and nothing else', () => {
    const script = bundleForHermes(
      path.join(__dirname, 'hermesLane', 'fixtures', 'engineFaults.ts'),
      'engineFaults',
    );
    const { cases, differences } = laneDifferences(hermes!, script);
    expect(cases).toBe(3);
    expect(differences).toEqual([
      expect.stringMatching(/^Hermes: a sorted copy: got .*not a function/),
      expect.stringMatching(/^Hermes: an RFC 850 date: got -\d+, Node gives 1767258030000$/),
    ]);
  });
});
