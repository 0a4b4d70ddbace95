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
  ])("%d shows as %s", (value, text) => {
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
  ])("%d shows as %s", (value, text) => {
    expect(quantityFormat.format(value)).toBe(text);
  });
});
