/** A number format of the application: one operation, number to text. */
export interface NumberFormat {
  format(value: number): string;
}

const moneyDigits = new Intl.NumberFormat("en-US", {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  signDisplay: "negative",
});

const quantityDigits = new Intl.NumberFormat("en-US", {
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
  signDisplay: "negative",
});

/** Amounts: "Tk " and exactly two decimals, thousands grouped (1234.5 is "Tk 1,234.50", a negative "-Tk 5.00"). */
export const moneyFormat: NumberFormat = {
  format(value: number): string {
    const digits = moneyDigits.format(value);
    return digits.startsWith("-") ? `-Tk ${digits.slice(1)}` : `Tk ${digits}`;
  },
};

/** Quantities: "#,##0.##", thousands grouped, at most two decimals without trailing zeros (12 is "12"). */
export const quantityFormat: NumberFormat = {
  format(value: number): string {
    return quantityDigits.format(value);
  },
};
