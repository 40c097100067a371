// The position read without the location service.
export const follow = (onFix: PositionCallback) => window.navigator.geolocation.watchPosition(onFix);
