/**
 * The three shared models, declared above the root in this order. Each is
 * created at its first use and lives as long as the root.
 */
import { createContext, useContext } from 'react';
import { CounterModel } from './CounterModel';
import { UserModel } from './UserModel';
import type { ChangeNotifier } from '../base/ChangeNotifier';
import type { LocationProvider } from './LocationProvider';

export class Models<L extends ChangeNotifier = LocationProvider> {
  private counterModel: CounterModel | null = null;
  private locationModel: L | null = null;
  private userModel: UserModel | null = null;

  constructor(private readonly createLocation: () => L) {}

  get counter(): CounterModel {
    return (this.counterModel ??= new CounterModel());
  }
  get location(): L {
    return (this.locationModel ??= this.createLocation());
  }
  get user(): UserModel {
    return (this.userModel ??= new UserModel());
  }

  dispose(): void {
    this.counterModel?.dispose();
    this.locationModel?.dispose();
    this.userModel?.dispose();
  }
}

export const ModelsContext = createContext<Models | null>(null);

/** Models whatever their location model (start-up and tests do not need its type). */
export type AnyModels = Models<ChangeNotifier>;

export function useModels(): Models {
  const models = useContext(ModelsContext);
  if (!models) throw new Error('Models are not provided');
  return models;
}
