// Prettier, set to the code's own style. printWidth 110 keeps every line whole on a review screen
// or a side-by-side diff; the quotes, semicolons, trailing commas and arrow parentheses are the
// code's own.
/** @type {import('prettier').Config} */
export default {
  printWidth: 110,
  singleQuote: true,
  jsxSingleQuote: false,
  semi: true,
  trailingComma: 'all',
  arrowParens: 'always',
};
