import { DataUser } from '../Classes';
import { ChangeNotifier } from '../base/ChangeNotifier';

/** Holds the session's user record; never absent (the empty record before a login or restore). */
export class UserModel extends ChangeNotifier {
  user: DataUser = DataUser.empty();

  /** Makes `user` the held record (it may be the one already held, changed in place) and notifies. */
  updateUser(user: DataUser): void {
    this.user = user;
    this.notifyListeners();
  }
}
