/* Test stand-in for the share folder (installed by jest/setup.ts): records each share and answers
   as tests choose ("shared" by default). The file must exist, as on a device. */
import { files } from '../files';
import type { Share, ShareFileRequest, ShareOutcome } from './types';

export type SharedItem = ({ kind: 'file'; bytes: Uint8Array } & ShareFileRequest) | { kind: 'text'; text: string; subject?: string };

const shared: SharedItem[] = [];
let answer: ShareOutcome | Error = 'shared';

function respond(): ShareOutcome {
  if (answer instanceof Error) throw answer;
  return answer;
}

export const share: Share = {
  shareFile: async (request) => {
    const bytes = await files.readBytes(request.dir, request.path);
    const outcome = respond();
    shared.push({ kind: 'file', bytes, ...request });
    return outcome;
  },
  shareText: async (text, options = {}) => {
    const outcome = respond();
    shared.push({ kind: 'text', text, subject: options.subject });
    return outcome;
  },
};

export { ShareUnavailableError } from './types';

export const shareFake = {
  shared: (): SharedItem[] => [...shared],
  /** The outcome of later shares, or an error they reject with. */
  setAnswer(value: ShareOutcome | Error): void {
    answer = value;
  },
  reset(): void {
    shared.length = 0;
    answer = 'shared';
  },
};
