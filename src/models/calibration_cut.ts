import { Cut } from '@/services/api/api3.1/results';

/** A triangle inside a square of 100 units a side. */
export const CALIBRATION_INSTRUCTIONS =
  'M659,736D659,662D599,698D659,736M679,749D679,649D579,649D579,749D679,749';

/** The calibration cut: fixed instructions, built locally, with no cut token behind it. */
export class CalibrationCut extends Cut {
  constructor() {
    super(CALIBRATION_INSTRUCTIONS, undefined);
  }
}
