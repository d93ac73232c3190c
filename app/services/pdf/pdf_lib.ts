// pdf-lib is needed only when a document is printed or shared, so it loads on first use and
// stays out of the code the first screen waits for.
export const loadPdfLib = () => import('pdf-lib');
