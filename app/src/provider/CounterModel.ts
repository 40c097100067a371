import { ChangeNotifier } from '../base/ChangeNotifier';

/** A counter the home shell observes; nothing changes it yet. */
export class CounterModel extends ChangeNotifier {
  count = 0;
}
