/** Every key the application keeps on the device, and the store that holds it. */
export const PreferenceKeys = {
  logged: 'logged',
  latitude: 'latitude',
  longitude: 'longitude',
  /** The update package kept after its check: {"version", "url", "path"} as JSON text. */
  keptUpdatePackage: 'kept_update_package',
} as const;

export const CredentialKeys = {
  userdata: 'userdata',
  jwtToken: 'jwt_token',
  token: 'token',
  login: 'login',
  password: 'password',
} as const;
