// The device detail's figures and the loan application it sends, built from the catalogue record
// and the chosen plan with the shared calculator, so the app and the backend agree to the cent.
import type { LoanApplicationBody, PlanFigures } from '@velkora/contract';
import { computeDownPayment, computeFinancingOptions, type FinancingOption } from '@velkora/financing';

import { priceAsNumber } from './catalogue';

/** The product fields the device detail reads. */
export interface DetailProduct {
  _id: string;
  slug?: string;
  name?: string;
  price: number | string;
  photoUrls?: string[];
}

export function findDevice<P extends Pick<DetailProduct, 'slug'>>(
  products: readonly P[],
  slug: string | undefined,
): P | undefined {
  return products.find((p) => p.slug === slug);
}

/** Down payment and the three plans; no device gives 0 and plans of 0. */
export function devicePlans(device: DetailProduct | undefined): {
  downPayment: number;
  options: FinancingOption[];
} {
  const downPayment = device ? computeDownPayment(device.price) : 0;
  return { downPayment, options: computeFinancingOptions(device?.price, downPayment) };
}

/**
 * The application body, members in the order the backend documents. `productPrice` goes back
 * exactly as the catalogue delivered it (a numeric text stays text); the figures are numbers.
 * `termsVersion` is the version of the terms the customer agreed to in the review.
 */
export function buildLoanApplication(
  clerkId: string,
  device: DetailProduct,
  plan: PlanFigures,
  downPayment: number,
  termsVersion?: string,
): LoanApplicationBody {
  const body: LoanApplicationBody = {
    clerkId,
    productId: device._id,
    productImageUrl: device.photoUrls ? device.photoUrls[0] : undefined,
    productName: device.name,
    productPrice: device.price,
    downPayment,
    principal: priceAsNumber(device.price) - downPayment,
    term: plan.term,
    apr: plan.apr,
    monthlyPayment: plan.monthlyPayment,
    totalPayment: plan.totalPayment,
    totalInterest: plan.totalInterest,
    termsVersion,
  };
  if (body.productImageUrl === undefined) delete body.productImageUrl;
  if (body.termsVersion === undefined) delete body.termsVersion;
  return body;
}
