// The prefix of the lines with which a test file's process marks the start and end of each test
// in its output (see output_markers.mjs and quiet_reporter.mjs).
export const MARK = '\u001e\u001ftest-output ';
