/** The warranty terms the store accepts before its first claim, as Markdown. */
export const WARRANTY_TERMS_MARKDOWN = `# **Vellux Film Warranty Terms**

#### For participating stores

These terms govern the replacement of protective film cut with the Vellux app under the film
warranty. By accepting them, the store agrees to file claims only as described here and to keep the
records that a claim needs.[^records]

### 1. What the warranty covers

The warranty covers film that fails through a fault of the film itself within the warranty period:
discoloration, contamination under the film before it was fitted, poor adhesive, excessive curl,
delamination, distortion or haze, streaks, physical damage present in the pack, scratches and
wrinkles that do not come from fitting.

A claim replaces the failed film with one free cut of the same device model, or of another pattern
of that model, on a film of a material the warranty allows. No money is paid out under the warranty.

### 2. What the warranty does not cover

#### Exclusions

- Damage caused by accidents, drops, impacts, heat, solvents or chemical cleaners.
- Wear from ordinary use, including scuffs on the film's surface.
- Film fitted to a device model other than the one it was cut for.
- Film cut from a material the warranty does not list.
- Film whose warranty period has ended, or that was already replaced once under this warranty.

> The store remains responsible for fitting the film with care, following the fitting guide of
> the film's material.

### 3. The warranty period

The warranty period begins on the date of sale shown on the customer's receipt or, where the film
pack's code was scanned, on the date of the original cut. It lasts for the period that the
distributor of the store publishes for the film's material, and for no more than one year.

### 4. How to file a claim

1. Scan the code of the film pack whose film failed, or choose to claim with the customer's
   receipt when the code is not at hand.
2. Choose the reason of the claim that best describes the fault.
3. Take a clear photo of the defective film on the device, and a photo of the receipt or of the
   film pack's back sheet.
4. Enter the date of sale and a short description of the fault.
5. Choose the pattern to cut as the replacement and cut it on a connected machine.

The claim is filed when the replacement is cut. The photos are sent with the claim and deleted from
the phone once the claim has been received.

### 5. Records and review

#### Keeping records

The store keeps the customer's receipt, or a copy of it, for at least one year after the claim. The
maker or the distributor may review any claim and may ask the store for the original receipt or the
defective film.[^review]

#### Misuse

Claims that do not meet these terms may be refused. Repeated claims that do not meet them may lead
to the warranty being withdrawn from the store.

### 6. Privacy

Photos of receipts may show a customer's personal details. The store takes only the photos a claim
needs, shows them to no one else, and lets the app delete them once the claim is filed. The maker
handles the photos as its privacy notice describes; see [the privacy notice](https://vellux.example/privacy)
or write to [privacy@vellux.example](mailto:privacy@vellux.example).

### 7. Changes to these terms

The maker may change these terms. The app asks the store to accept the changed terms before its next
claim. Claims filed before a change are handled under the terms in force when they were filed.

### 8. Contact

Questions about these terms go to the store's distributor, or to
[warranty@vellux.example](mailto:warranty@vellux.example).

##### Version 1.0

[^records]: The records needed are listed in section 5.
[^review]: A review does not delay the replacement cut.
`;
