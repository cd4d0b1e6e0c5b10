// Stands in for the barcode decoder that the camera's web build loads lazily for scanning. The app
// only takes selfies, so the decoder (a WebAssembly polyfill) stays out of the web export.
class BarcodeDetector {
  constructor() {
    throw new Error('Barcode scanning is not part of this app.');
  }
}

module.exports = { BarcodeDetector };
