// The answers' worker: takes an answer's text, hands back its reading (packed, see read.ts).
import { packReading, readAnswerText, type AnswerKind } from './read';

export interface ReadRequest {
  id: number;
  kind: AnswerKind;
  text: string;
}

self.onmessage = (ev: MessageEvent<ReadRequest>) => {
  const { id, kind, text } = ev.data;
  postMessage({ id, packed: packReading(readAnswerText(kind, text)) });
};
