// Recognition: what the backend proposes for a photo. A recognizer answers a catalogue car with a
// model year, nothing, or an error value; it never throws.
import type { StoredObject } from '../context';
import type { CatalogueCar } from './catalogue';

export interface CarProposal {
  car: CatalogueCar;
  year: number | string;
}

export type RecognitionOutcome = { proposal: CarProposal | undefined } | { error: string };

export interface Recognizer {
  recognize(photo: StoredObject): Promise<RecognitionOutcome>;
}

/** Asks each recognizer in turn until one proposes a car; errors of the later ones are reported only when none proposes. */
export function firstProposal(recognizers: Recognizer[]): Recognizer {
  return {
    async recognize(photo) {
      let failure: RecognitionOutcome | undefined;
      for (const recognizer of recognizers) {
        const outcome = await recognizer.recognize(photo);
        if ('error' in outcome) failure ??= outcome;
        else if (outcome.proposal) return outcome;
      }
      return failure ?? { proposal: undefined };
    },
  };
}
