/** House colours. */
export const colors = {
  darkIndigo: '#1A237E',
  lightIndigo: '#5C6BC0',
  unselectedGrey: '#BDBDBD',
  blue: '#2196F3',
  errorRed: '#D32F2F',
  successGreen: '#388E3C',
} as const;
