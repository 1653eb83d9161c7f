import { ConnectivityProvider } from './connectivity';
import { UserDataProvider } from './user_data_provider';

/** The two app-wide holders, each made on first read and kept until the process ends. */
export class AppHolders {
  private _userDataProvider: UserDataProvider | undefined;
  private _connectivity: ConnectivityProvider | undefined;

  get userDataProvider(): UserDataProvider {
    return (this._userDataProvider ??= new UserDataProvider());
  }

  get connectivity(): ConnectivityProvider {
    return (this._connectivity ??= new ConnectivityProvider());
  }
}
