import { DataUser } from '../Classes';
import { ChangeNotifier } from './ChangeNotifier';

/** Holds the session's user record; never absent (the empty record before a login or restore). */
export class UserModel extends ChangeNotifier {
  user: DataUser = DataUser.empty();
  /** Bumped on every update so that subscribers see a change even when the same record is passed in again. */
  version = 0;

  updateUser(user: DataUser): void {
    this.user = user;
    this.version += 1;
    this.notifyListeners();
  }
}
