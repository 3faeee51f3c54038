// Builds the page side (app/src/res) into dist/src/res. Filled in by the page-kit work.
