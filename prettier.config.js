// Prettier, set to the code's own style. printWidth 174 is the width that changes the fewest lines
// of the code as it was written (measured over 100 to 200); the quotes, semicolons, trailing commas
// and arrow parentheses are the code's own.
/** @type {import('prettier').Config} */
export default {
  printWidth: 174,
  singleQuote: true,
  jsxSingleQuote: false,
  semi: true,
  trailingComma: 'all',
  arrowParens: 'always',
};
