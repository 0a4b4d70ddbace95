import { describe, expect, it } from "vitest";
import { moneyFormat, quantityFormat } from "./numberFormats";

describe("money", () => {
  it.each<[number, string]>([
    [1234.5, "Tk 1,234.50"],
    [0, "Tk 0.00"],
    [-0, "Tk 0.00"],
    [12, "Tk 12.00"],
    [0.005, "Tk 0.01"],
    [1234567.891, "Tk 1,234,567.89"],
    [-1234.5, "-Tk 1,234.50"],
    [-0.001, "Tk 0.00"],
    // Halves round away from zero (not to even), on the decimal the value is written as.
    [0.125, "Tk 0.13"],
    [-0.125, "-Tk 0.13"],
    [1.005, "Tk 1.01"],
    [2.675, "Tk 2.68"],
    [-0.005, "-Tk 0.01"],
    [999.995, "Tk 1,000.00"],
    [1234567890.5, "Tk 1,234,567,890.50"],
  ])("%s shows as %s", (value, text) => {
    expect(moneyFormat.format(value)).toBe(text);
  });
});

describe("quantities", () => {
  it.each<[number, string]>([
    [12, "12"],
    [12.345, "12.35"],
    [1234.5, "1,234.5"],
    [0.1, "0.1"],
    [0, "0"],
    [-0, "0"],
    [1200.004, "1,200"],
    [0.5, "0.5"],
    [-1234.567, "-1,234.57"],
    [1e6, "1,000,000"],
    // Halves round away from zero (not to even).
    [0.125, "0.13"],
    [-0.125, "-0.13"],
    [0.005, "0.01"],
    [999.995, "1,000"],
    [-0.001, "0"],
  ])("%s shows as %s", (value, text) => {
    expect(quantityFormat.format(value)).toBe(text);
  });
});
