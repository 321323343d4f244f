/*
 * Shows a destination's questions, scores what the team presses or types, and hands each answer to
 * `db.setTeamAnswer`. Rendering fills two maps, which questions have been shown and which texts
 * are right for them, and the press handlers rely on both. A watch compares the team's position
 * with the destination once a second and starts or stops a countdown as the team leaves or
 * returns. The ways out, whether finished, acknowledged, skipped or gone away, meet in one `close`
 * that lets only the first outcome through. With `keep`, the open screen is also recorded on the
 * device until it closes.
 */
import { distanceMeters } from '@virmalo/common';
import { useEffect, useReducer, useRef } from 'react';
import { ScrollView, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { Dialogs } from '../app/dialogs';
import { adminView, type JsonRecord, type JsonValue } from '../app/user_settings';
import { db } from '../backend/db';
import { LocationCheck } from '../location/location_check';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { SwitchClass } from '../model/switch_class';
import { TeamSettings } from '../model/team_settings';
import { LocationFlags } from '../screens/location_flags';
import { keepAnswered, keepOpenQuestions } from '../destinations/team_progress';
import {
  ALL_ANSWERED,
  allAnswered,
  answerFailureLog,
  answerRows,
  countdownStart,
  countdownTick,
  distanceLine,
  INFO_ANSWER,
  INFO_SEEN,
  judge,
  LEFT_UNANSWERED,
  queuedResultText,
  questionText,
  RESULT_TITLE,
  resultText,
  rightAnswersOf,
  SHOW_RIGHT_NOTE,
  shownQuestions,
  storesAcknowledgement,
  tooFarLines,
  WENT_AWAY,
} from './question_rules';

/*
 * `QuestionScreen`: the questions of one confirmed destination. Each answer is
 * scored and stored at once; while the team is farther than the confirmation
 * distance the questions are hidden and a countdown runs, after which the
 * screen closes with -1.
 */

export interface QuestionScreenProps {
  questions: JsonRecord[];
  /**
   * The point the distance is measured from; the team's own position is read from `LocationCheck`.
   */
  latitude: number;
  longitude: number;
  /** Called once, with 2, 1, 0 or -1. */
  onClose: (outcome: number) => void;
  /** The destination and the title under which an unfinished screen is kept for the next opening. */
  keep?: { locationId: number; title: string; answered?: number[] };
}

const AMBER = '#FFC107';

/**
 * The changing state lives in refs, because the intervals and the awaiting handlers outlive the
 * render that created them and must see current values. A change to a ref draws nothing by itself,
 * so `redraw` has to follow it.
 */
export function QuestionScreen({
  questions,
  latitude,
  longitude,
  onClose,
  keep,
}: QuestionScreenProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { width } = useWindowDimensions();
  // A missing id means the question has not been shown yet, false means shown and open, true means
  // answered. `allAnswered` looks only at the entries present.
  const answeredQ = useRef(new Map<number, boolean>()).current;
  const rightAnswers = useRef(new Map<number, string[]>()).current;
  // The inputs are uncontrolled: the last typed text is kept here without a redraw on each key. It
  // starts as an empty text, which is what a press without typing sends.
  const givenAnswer = useRef('');
  // Starts true, so the questions are visible until the watch has run for the first time, one
  // second after mounting.
  const nearEnough = useRef(true);
  const timeLeft = useRef(0);
  // `useRef` keeps the value of the first render, so a switch changed later does not alter the
  // length or the texts of a running countdown.
  const tempHide = useRef(SwitchClass.userSwitches.tempHideQ === '1').current;
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const distance = useRef(0);
  const closed = useRef(false);
  // The effects below run once and hold the functions of the first render. Going through this ref,
  // they still call the newest `onClose`.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  const maxDistance = OrienteeringSettings.maxDistance;

  // Stops the countdown only; the watch has its own handle and goes on, so that it can notice the
  // team coming back.
  const stopTimer = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };
  // The flag is set before anything else, so a countdown ending while a result dialog is open
  // gives -1, and the later 2 is dropped. The kept copy is cleared here and not on unmount, which
  // is why an app closed midway still finds it.
  const close = (outcome: number) => {
    if (closed.current) return;
    closed.current = true;
    stopTimer();
    if (keep) void keepOpenQuestions(undefined);
    closeRef.current(outcome);
  };

  // Until it closes, the screen is kept on the device, to come back if the app is closed.
  useEffect(() => {
    // Written once, on mounting. Later answers are added one at a time through `keepAnswered`.
    if (keep)
      void keepOpenQuestions({
        locationId: keep.locationId,
        title: keep.title,
        latitude,
        longitude,
        questions,
        answered: keep.answered ?? [],
      });
  }, []);

  useEffect(() => {
    const tick = () => {
      // From 3 the ticks give 2, then 1, and the next one closes. If the team is near at 1, the
      // step counts on instead of closing.
      const step = countdownTick(timeLeft.current, nearEnough.current);
      if (step.close) {
        close(WENT_AWAY);
        return;
      }
      timeLeft.current = step.timeLeft;
      redraw();
    };
    const watch = setInterval(() => {
      // The limit itself is already too far: with 40 m, 39.9 is near and 40 is not. In the
      // administrator view the distance is not even calculated.
      const near =
        adminView() ||
        distanceMeters(
          latitude,
          longitude,
          LocationCheck.currentLatitude,
          LocationCheck.currentLongitude,
        ) < maxDistance;
      // Acts only when the team crosses the limit. Starting on each run would set the countdown
      // back to its first value every second, and it would never end.
      if (near !== nearEnough.current) {
        nearEnough.current = near;
        if (!near) {
          timeLeft.current = countdownStart(tempHide);
          stopTimer();
          // The first value is shown for a full second, since the first tick comes 1000 ms after
          // the start.
          timer.current = setInterval(tick, 1000);
        } else {
          stopTimer();
        }
      }
      // Drawn every second even when nothing crossed the limit, so that the distance line follows
      // the team.
      redraw();
    }, 1000);
    // Both intervals must go when the screen is taken away without `close`; otherwise they would
    // keep calling `redraw` on an unmounted screen.
    return () => {
      clearInterval(watch);
      stopTimer();
    };
    // The watch lives as long as the screen.
  }, []);

  // Serves both kinds of question: a choice brings its id, text and flag, while a typed answer
  // passes undefined for the first two and takes its text from `givenAnswer`.
  const pressAnswer = async (
    questionId: number,
    answerId: number | undefined,
    choice: string | undefined,
    rightFlag: boolean,
    points: JsonValue,
  ) => {
    const given = choice ?? givenAnswer.current;
    const judged = judge(given, rightAnswers.get(questionId) ?? []);
    // A choice is scored by the flag of the pressed row and not by its text, so two choices with
    // the same wording can differ. For a typed text, any accepted answer will do.
    const right = choice !== undefined ? rightFlag : judged.match;
    // All or nothing: a question of 5 points earns 5 or the number 0.
    const earned: JsonValue = right ? points : 0;
    try {
      const outcome = await db.setTeamAnswer(questionId, answerId ?? '', given, earned);
      // Reached only when the call above did not throw; an answer queued on the phone counts as
      // given too.
      if (keep) void keepAnswered(questionId);
      if (OrienteeringSettings.showRightAnswers) {
        const shown = { given, count: judged.count, rightText: judged.rightText };
        // Waiting for the dialog holds back the marking below, so the question stays in place and
        // the screen stays open until the team has read the result.
        await Dialogs.randomTextDialog(
          outcome === 'queued' ? queuedResultText(shown) : resultText({ ...shown, points: earned }),
          { title: RESULT_TITLE },
        );
      }
    } catch (error) {
      void db.logError(
        answerFailureLog({
          teamId: TeamSettings.teamData.id,
          questionId,
          given,
          points: earned,
          error: error instanceof Error ? error.message : String(error),
        }),
      );
    }
    // Runs after a logged error as well, so the team moves on to the next question or out of the
    // screen.
    answeredQ.set(questionId, true);
    if (allAnswered(answeredQ)) close(ALL_ANSWERED);
    else redraw();
  };

  // Closes with 1 whatever else is still open in the list. The acknowledgement is awaited first,
  // so the outcome is reported only once the answer has been handed over.
  const acknowledge = async (questionId: number, points: JsonValue | undefined) => {
    if (storesAcknowledgement(points)) {
      await db.setTeamAnswer(questionId, 0, INFO_ANSWER, points ?? null);
    }
    close(INFO_SEEN);
  };

  // This early return stands after all the hooks, because React needs the same hooks in the same
  // order on each render. The questions are unmounted meanwhile, but the refs survive, so answered
  // questions stay answered when the team returns.
  if (!nearEnough.current) {
    const [first, second, seconds, fourth] = tooFarLines(tempHide, maxDistance, timeLeft.current);
    return (
      <View style={styles.tooFar} testID="questions-too-far">
        <Text style={styles.tooFarTitle}>{first}</Text>
        <Text style={styles.centred}>{second}</Text>
        <Text style={styles.seconds} testID="questions-time-left">
          {seconds}
        </Text>
        <Text style={styles.centred}>{fourth}</Text>
      </View>
    );
  }

  // Without a location the last measured distance stays on the line; before the first measurement
  // that is 0.
  if (LocationFlags.locationAvailable === true) {
    distance.current = distanceMeters(
      latitude,
      longitude,
      LocationCheck.currentLatitude,
      LocationCheck.currentLongitude,
    );
  }

  const rows = shownQuestions(questions, answeredQ);
  // An empty list has no last row and counts as not ending with information, so the skip button is
  // then shown.
  const endsWithInfo = rows.at(-1)?.endsRows === true;
  const styleNumber = OrienteeringSettings.styleNumber;

  return (
    <View style={styles.screen} testID="question-screen">
      <Text style={styles.small} testID="questions-distance">
        {distanceLine(distance.current, maxDistance)}
      </Text>
      <ScrollView contentContainerStyle={styles.column}>
        {rows.map(({ question, id, kind }) => {
          // Registering on drawing is what lets `allAnswered` wait for the other questions: after
          // the first of two answers the map holds true and false, and the screen stays open. The
          // check keeps a redraw from turning an answered question back to false. An information
          // item is registered too, so answering the choices above it does not close the screen.
          if (!answeredQ.has(id)) answeredQ.set(id, false);
          const points = question.points ?? null;
          const title = (
            <Text
              style={[styles.question, kind === 0 ? styles.infoWeight : styles.questionWeight]}
              testID={`question-${id}`}
            >
              {questionText(question, styleNumber)}
            </Text>
          );
          if (kind === 0) {
            return (
              <View key={id} style={styles.block}>
                {title}
                <Button
                  mode="contained"
                  buttonColor={AMBER}
                  textColor="#000000"
                  contentStyle={styles.buttonContent}
                  onPress={() => void acknowledge(id, question.points)}
                  testID={`info-ok-${id}`}
                  accessibilityLabel="Info selge"
                >
                  Info selge
                </Button>
              </View>
            );
          }
          const answers = answerRows(question);
          // Stored before the buttons can be pressed, for `pressAnswer` to judge with. For a typed
          // question this holds each answer that has a `right_choice`, whatever its value.
          rightAnswers.set(id, rightAnswersOf(question));
          return (
            <View key={id} style={styles.block}>
              {title}
              {answers.map((a, i) =>
                kind === 1 ? (
                  <View key={i} style={styles.typed}>
                    <TextInput
                      placeholder="Sisesta vastus"
                      onChangeText={(value) => (givenAnswer.current = value)}
                      style={[styles.input, { width: width * 0.52 }]}
                      autoCapitalize="none"
                      autoCorrect={false}
                      accessibilityLabel="Sisesta vastus"
                      testID={`answer-input-${id}-${i}`}
                    />
                    <Button
                      mode="contained"
                      buttonColor={AMBER}
                      textColor="#000000"
                      style={{ width: width * 0.325 }}
                      contentStyle={styles.buttonContent}
                      onPress={() => void pressAnswer(id, undefined, undefined, false, points)}
                      testID={`answer-submit-${id}-${i}`}
                      accessibilityLabel="Vasta"
                    >
                      Vasta
                    </Button>
                  </View>
                ) : (
                  <Button
                    key={i}
                    mode="contained"
                    buttonColor={AMBER}
                    textColor="#000000"
                    style={[styles.choice, { width: width * 0.65 }]}
                    contentStyle={styles.buttonContent}
                    onPress={() => void pressAnswer(id, a.answerId, a.answer, a.right, points)}
                    testID={`choice-${id}-${i}`}
                    accessibilityLabel={a.answer}
                  >
                    {a.answer}
                  </Button>
                ),
              )}
            </View>
          );
        })}
        {!endsWithInfo && (
          <View style={styles.block}>
            {OrienteeringSettings.showRightAnswers && (
              <Text style={styles.note} testID="questions-note">
                {SHOW_RIGHT_NOTE}
              </Text>
            )}
            <Button
              mode="outlined"
              contentStyle={styles.buttonContent}
              onPress={() => close(LEFT_UNANSWERED)}
              testID="questions-skip"
              accessibilityLabel="Jätan vastamata"
            >
              Jätan vastamata
            </Button>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/** Opens the question screen in a dialog titled `title` and resolves with its outcome. */
export function openQuestionScreen(
  title: string,
  questions: JsonRecord[],
  latitude: number,
  longitude: number,
  locationId?: number,
  answered?: number[],
): Promise<number> {
  // `keep` is left out entirely when there is no `locationId`, so such a screen neither writes nor
  // clears the copy on the device.
  return Dialogs.screenDialog<number>(
    title,
    (close) => (
      <QuestionScreen
        questions={questions}
        latitude={latitude}
        longitude={longitude}
        onClose={close}
        {...(locationId === undefined ? {} : { keep: { locationId, title, answered } })}
      />
    ),
    LEFT_UNANSWERED,
  );
}

/**
 * Only fixed styles stand here; the widths of inputs and buttons are set where they are drawn,
 * because they follow the window and change when the phone is turned.
 */
const styles = StyleSheet.create({
  screen: { flexShrink: 1 },
  small: { fontSize: 12, textAlign: 'center' },
  column: { alignItems: 'center', gap: 12, paddingVertical: 8 },
  block: { alignItems: 'center', gap: 8, alignSelf: 'stretch' },
  question: { fontSize: 16, textAlign: 'center' },
  infoWeight: { fontWeight: '400' },
  questionWeight: { fontWeight: '500' },
  typed: { alignItems: 'center', gap: 8 },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: '#9e9e9e',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 8,
    fontSize: 16,
    color: '#000000',
  },
  choice: { marginVertical: 2 },
  // Every button a finger's height.
  buttonContent: { minHeight: 48 },
  note: { textAlign: 'center', fontSize: 14 },
  tooFar: { alignItems: 'center', gap: 8, paddingVertical: 24 },
  tooFarTitle: { fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  centred: { textAlign: 'center', fontSize: 16 },
  seconds: { fontSize: 32, fontWeight: 'bold', textAlign: 'center' },
});
