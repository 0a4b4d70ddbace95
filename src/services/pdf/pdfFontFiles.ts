/**
 * The files that PDF documents draw their texts with where the built-in PDF font lacks the characters: the bundled
 * font programs and the machine code of the text shaper and of the font subsetter. Each is copied from its package
 * into the build under its asset path, and loaded like every other asset of the application, on demand.
 */
export const pdfFontFiles = {
  notoSansBengali: {
    asset: "assets/fonts/NotoSansBengali-Regular.ttf",
    source: "@expo-google-fonts/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf",
  },
  notoSans: {
    asset: "assets/fonts/NotoSans-Regular.ttf",
    source: "@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf",
  },
  textShaper: { asset: "assets/fonts/harfbuzz.wasm", source: "harfbuzzjs/dist/harfbuzz.wasm" },
  fontSubsetter: { asset: "assets/fonts/harfbuzz-subset.wasm", source: "harfbuzzjs/dist/harfbuzz-subset.wasm" },
} as const;

export type PdfFontFile = keyof typeof pdfFontFiles;

/** The bytes of an application asset by its path ("assets/fonts/NotoSans-Regular.ttf"); fails when it cannot be had. */
export type LoadAsset = (assetPath: string) => Promise<Uint8Array>;
