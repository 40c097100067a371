// A service reaching up to an observable model.
import { UserModel } from '../provider/UserModel';

export const here = UserModel;
