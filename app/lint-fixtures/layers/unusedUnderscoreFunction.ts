// A function that nothing calls, whatever its name.
function _leftOver(): number {
  return 1;
}

export const value = 2;
