// Puts every device fake back to its starting state; the app's test setup runs it before each
// test. Each service's fake registers its reset here.
import { alertsFake } from './alerts';
import { appStateFake } from './appState';
import { calendarStoreFake } from './calendarStore';
import { deviceStoreFake } from './deviceStore';
import { keyboardFake } from './keyboard';
import { linkingFake } from './linking';
import { networkFake } from './network';
import { pickersFake } from './pickers';
import { pushFake } from './push';
import { secureStorageFake } from './secureStorage';
import { speechFake } from './speech';
import { speechRecognitionFake } from './speechRecognition';

const fakes: { reset(): void }[] = [
  alertsFake,
  appStateFake,
  calendarStoreFake,
  deviceStoreFake,
  keyboardFake,
  linkingFake,
  networkFake,
  pickersFake,
  secureStorageFake,
  pushFake,
  speechFake,
  speechRecognitionFake,
];

export function resetAllFakes(): void {
  for (const fake of fakes) fake.reset();
}
