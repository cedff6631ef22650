import * as ionicons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import * as first from '../../src/widgets/first_icons';

describe('first-screen glyphs', () => {
  it('are the very glyphs ionicons draws on the other screens', () => {
    expect({ ...first }).toEqual({
      alertCircleOutline: ionicons.alertCircleOutline,
      eyeOffOutline: ionicons.eyeOffOutline,
      eyeOutline: ionicons.eyeOutline,
      lockClosedOutline: ionicons.lockClosedOutline,
      personOutline: ionicons.personOutline,
    });
  });
});
