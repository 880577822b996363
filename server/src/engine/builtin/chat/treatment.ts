/**
 * Treatment questions ("should I start anticoagulation?", "activate the cath lab?") answered
 * with what this ECG contributes to the decision, never as an order.
 */
import type { Demographics } from '../../criteria.ts';
import { namesOf, verbFor, withAction, type DrugEntry } from '../interpret/drugs.ts';
import type { Question } from './classify.ts';
import { factOf, rateControlFact } from './facts.ts';
import { capital, lowerFirst, stepsFor, type Answer } from './answer.ts';
import type { RecordView } from './record.ts';

/**
 * Closes the reasons of every answer below, so even a lead that opens with "Yes" still leaves the
 * choice to the clinicians. A new case should add it too, as its last reason.
 */
const DECISION = 'The decision rests with the treating team and the whole clinical picture.';

/**
 * Picks a case by the kind of treatment asked about, looks up the matching finding with factOf,
 * and builds the lead around that fact's evidence. A fact's `present` has three states: true,
 * false, and undefined when the record cannot settle it. The drug list is read only for
 * anticoagulation, and the question's wording only for reperfusion and the final case.
 */
export function treatmentAnswer(
  q: Question,
  r: RecordView,
  who: Demographics,
  drugs: DrugEntry[],
): Answer {
  switch (q.treatment) {
    case 'anticoagulation': {
      const af = factOf('af', r, who);
      const flutter = factOf('flutter', r, who);
      // Listed anticoagulants change the reasons, not the lead. With none listed, the conditional
      // spreads below add nothing.
      const taking = withAction(drugs, 'anticoagulant');
      // Either rhythm is enough. If both are present, the fibrillation evidence is the one quoted.
      if (af.present || flutter.present)
        return {
          lead: `**The ECG supports weighing it.** ${(af.present ? af : flutter).evidence} Whether to anticoagulate depends on the stroke risk (CHA₂DS₂-VASc) and the bleeding risk (HAS-BLED), which need the clinical picture.`,
          reasons: [
            ...(taking.length
              ? [
                  `${capital(namesOf(taking))} ${verbFor(taking, 'is', 'are')} already listed: review dose, kidney function and adherence rather than start another`,
                ]
              : []),
            DECISION,
          ],
          steps: stepsFor(r, /cha|anticoag|rate control|thyroid|echocardio/i),
        };
      // The brackets show what the tracing did give: a rhythm of "Sinus rhythm" at 72 reads "sinus
      // rhythm, 72/min". The rate is left out when undefined, which covers a stored 0 and a value
      // viewRecord moved to `flagged` as impossible.
      return {
        lead: `**Cannot tell from this ECG.** No atrial fibrillation or flutter is seen on this tracing (${r.rhythm ? lowerFirst(r.rhythm) : 'rhythm not determined'}${r.rate !== undefined ? `, ${r.rate}/min` : ''}), so it gives no indication for anticoagulation by itself; CHA₂DS₂-VASc needs the clinical picture.`,
        reasons: [
          'Paroxysmal atrial fibrillation can be missed on a 10-second recording: a documented episode elsewhere still counts',
          ...(taking.length
            ? [
                `${capital(namesOf(taking))} ${verbFor(taking, 'is', 'are')} already listed: its indication comes from the history`,
              ]
            : []),
          DECISION,
        ],
        steps: [
          'If paroxysmal AF is suspected, ambulatory ECG monitoring (Holter or event recorder)',
        ],
      };
    }
    case 'reperfusion': {
      const stemi = factOf('stemi', r, who);
      // The question's wording shapes the end of this lead: one containing "thrombolysis" gets
      // primary PCI weighed against fibrinolysis, while one about the cath lab gets the PCI
      // pathway alone.
      if (stemi.present)
        return {
          lead: `**Yes, the ECG supports it.** ${stemi.evidence} With ischaemic symptoms this is the indication for reperfusion per local protocol${/thromboly|lysis/.test(q.text) ? ': primary PCI where it can be reached in time, fibrinolysis where it cannot' : ', by the primary PCI pathway'}.`,
          reasons: [...stemi.reasons, DECISION],
          steps: stepsFor(r, /stemi|pci|cardiology|antiplatelet|v4r|serial|troponin/i),
        };
      // The strict comparison matters: a plain falsy test would also catch false, and the "No"
      // answer below could never be reached.
      if (stemi.present === undefined)
        return {
          lead: `**Cannot tell from this ECG.** ${stemi.evidence}`,
          reasons: [DECISION],
          steps: stepsFor(r, /troponin|serial|ischaem|12-lead/i),
        };
      // Only a settled negative arrives here. The "No" is limited to this one tracing, so the
      // reasons ask for repeat ECGs and extra leads if symptoms go on.
      return {
        lead: `**No, not on this ECG.** ${stemi.evidence} It does not by itself justify activating the cath lab.`,
        reasons: [
          'With ongoing ischaemic symptoms, an occlusion can be missed on one tracing: repeat the ECG every 15–30 minutes, add posterior (V7–V9) and right-sided leads, and check high-sensitivity troponin',
          DECISION,
        ],
        steps: stepsFor(r, /troponin|serial|ischaem/i),
      };
    }
    case 'cardioversion': {
      const rhythm = factOf('rhythm', r, who);
      const target = /fibrillation|flutter|tachycardia/i.test(r.rhythm ?? '');
      return {
        lead: target
          ? `**The ECG shows a rhythm that can be cardioverted.** ${rhythm.evidence} Urgency depends on haemodynamic stability; for AF or flutter lasting over 48 hours (or unknown), anticoagulation or imaging comes first.`
          : `**No.** ${rhythm.evidence} There is no rhythm on this tracing that cardioversion treats.`,
        reasons: [DECISION],
        steps: target ? stepsFor(r, /monitor|cardiover|anticoag|cha/i) : [],
      };
    }
    case 'pacing': {
      const block = factOf('av_block', r, who);
      const high = /complete|third.degree|mobitz ii|mobitz type ii|2:1/i.test(r.text);
      // Used only in the negative answer, and only when no block is present; otherwise the block's
      // own evidence is quoted.
      const brady = factOf('bradycardia', r, who);
      return {
        lead: high
          ? `**The ECG shows a block that usually needs pacing.** ${block.evidence} Symptoms, reversible causes (drugs, ischaemia, potassium) and stability decide between temporary and permanent pacing.`
          : `**Not from this ECG.** ${block.present ? block.evidence : brady.evidence} Nothing here is an indication for pacing by itself; symptoms with a documented bradycardia would be.`,
        reasons: [DECISION],
        steps: high ? stepsFor(r, /monitor|pacing|atropine|block/i) : [],
      };
    }
    case 'rate_control': {
      // The fallback applies only when there is no rate-control fact at all. A fact whose
      // `present` is false is kept and gives "Not needed".
      const control = rateControlFact(r, who) ?? factOf('tachycardia', r, who);
      return {
        lead: `${control.present ? '**The rate is high enough to consider it.**' : control.present === false ? '**Not needed for the rate on this ECG.**' : '**Cannot tell from this ECG.**'} ${control.evidence}`,
        reasons: [DECISION],
      };
    }
    // With a critical finding, the steps are filtered to urgent ones; without one, the first two
    // of the unfiltered steps are given.
    case 'referral': {
      const critical = factOf('critical', r, who);
      return critical.present
        ? {
            lead: `**Yes, the ECG supports it now.** ${critical.evidence}`,
            reasons: [DECISION],
            steps: stepsFor(r, /cardiolog|pci|monitor|pacing/i),
          }
        : {
            lead: `**Not urgently from this ECG.** ${critical.evidence}`,
            reasons: [DECISION],
            steps: stepsFor(r).slice(0, 2),
          };
    }
    // Shares its body with the default, so a question with no recognised treatment kind still gets
    // an answer.
    case 'discharge':
    default: {
      const critical = factOf('critical', r, who);
      const admitting = /admit|admission/.test(q.text);
      return {
        lead: critical.present
          ? `${admitting ? '**Yes, the ECG supports it.**' : '**Not on this ECG.**'} ${critical.evidence}`
          : `**Cannot tell from this ECG.** ${critical.evidence} A reassuring tracing does not exclude an acute coronary syndrome or an arrhythmia between recordings.`,
        reasons: [DECISION],
        steps: stepsFor(r).slice(0, 2),
      };
    }
  }
}
