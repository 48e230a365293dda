/*
 * Shows either a form for a new complaint or the read-only details of an existing one, depending
 * on the route's `from`. The category list loads first in both modes; in the details mode its
 * answer sets off the request for the complaint, and later complaint changes repeat that request.
 * In the form, the picker and the text fields fill component state, which is checked on submit,
 * sent, announced to other screens and followed by a step back.
 */
import { Picker } from '@react-native-picker/picker';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Dimension } from '../core/config';
import { asText, readEnvelope } from '../core/read';
import { useApi } from '../core/useApi';
import type { ScreenProps } from '../navigation/routes';
import { useServices } from '../platform/services';
import { useAnnounceChange, useRefreshOn } from '../session/recordChanges';
import { BackChevron } from '../ui/BackChevron';
import { FloatingLabelField } from '../ui/FloatingLabelField';
import { LabelValueRow, styles as rowStyles } from '../ui/LabelValueRow';
import { LoadingView } from '../ui/LoadingView';
import { ServiceFrame } from '../ui/ServiceFrame';
import { palette } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { useScreenLoad } from '../ui/useScreenLoad';
import { useSubmit } from '../ui/useSubmit';
import {
  emptyComplaintDetails,
  readComplaintCategories,
  readComplaintDetails,
  statusText,
  type ComplaintCategory,
  type ComplaintDetails,
} from './complaintsApi';
import { ComplaintsReplyItem } from './ComplaintsReplyItem';

/**
 * The value '0' also stands in as the picker's selection while nothing is chosen. Picking the
 * prompt again finds no category of that name, so the id falls back to 0 and submitting is
 * refused.
 */
export const selectCategoryEntry = { label: 'Select Category', value: '0' } as const;

interface PickerEntry {
  label: string;
  value: string;
}

/** The picker's entries: the prompt first, then each category under its own name. */
export function updatePicker(categories: readonly ComplaintCategory[]): PickerEntry[] {
  // The name doubles as the value because the picker hands back only the value, from which the id
  // is looked up again. When two categories share a name, that lookup takes the first.
  return [
    selectCategoryEntry,
    ...categories.map((category) => ({ label: category.name, value: category.name })),
  ];
}

/**
 * The complaint form. With `from` "editComplaints" it shows the complaint `id` read-only,
 * asked for only once the category list has been answered; otherwise it is the form for a
 * new complaint. Both modes fetch the categories first.
 */
export function ComplaintsAdd({ navigation, route }: ScreenProps<'ComplaintsAdd'>) {
  const token = asText(route.params?.token);
  // Only this exact text selects the details; a missing or different `from` gives the form.
  const editing = asText(route.params?.from) === 'editComplaints';
  const id = editing ? (route.params?.id ?? '') : '';
  const { alerts } = useServices();
  const api = useApi();
  const mountedRef = useMounted();
  const { overlay, submit } = useSubmit();
  const announceChange = useAnnounceChange();

  // The picked name drives what the picker shows, while the id below is what gets sent; 0 means no
  // category is chosen.
  const [selecedCategory, setSelecedCategory] = useState('');
  const [categoryId, setCategoryId] = useState(0);
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  // Starts as an empty record rather than undefined, so the details can be drawn before the
  // complaint has arrived.
  const [complaintDetails, setComplaintDetails] = useState<ComplaintDetails>(emptyComplaintDetails);

  const getCategoryList = useScreenLoad({
    token,
    request: (api, authorization) => api.getComplaintCategories(authorization),
    read: readComplaintCategories,
    empty: [] as ComplaintCategory[],
  });
  const category = getCategoryList.data;
  // Any JSON answer, whatever its status, lets the details follow; a failure does not.
  const categoriesAnswered = ['ready', 'message', 'refused'].includes(getCategoryList.phase);

  // A refresh keeps what is shown unless it brings the complaint; the newest asked decides.
  const detailsAsked = useRef(0);
  // Fetches the complaint and replaces the details shown. The first load passes even a failed
  // request on to the reader, as an undefined reply; a refresh stores nothing unless the reply's
  // status is 1.
  const getComplaintDetails = useCallback(
    async (refresh: boolean) => {
      // Each request takes the next number, and only the holder of the latest may store its
      // answer. If request 1 is still open when a refresh becomes request 2, the answer to 1 is
      // dropped, whichever arrives first.
      const mine = ++detailsAsked.current;
      const result = await api.getComplaint(token, id);
      if (!mountedRef.current || mine !== detailsAsked.current) return;
      const reply = result.kind === 'reply' ? readEnvelope(result.body) : undefined;
      if (refresh && reply?.status !== 1) return;
      setComplaintDetails(readComplaintDetails(reply));
    },
    [api, id, mountedRef, token],
  );
  useEffect(() => {
    // The effect runs again whenever the phase or the callback changes; the counter, above 0 after
    // the first request, keeps it from loading a second time.
    if (!editing || !categoriesAnswered || detailsAsked.current > 0) return;
    void getComplaintDetails(false);
  }, [categoriesAnswered, editing, getComplaintDetails]);
  // The office answered or closed it: shown without leaving, once the details were asked.
  useRefreshOn(editing ? ['complaint'] : [], () => {
    // A change announced before the first request needs none of its own, because that request is
    // still to come.
    if (detailsAsked.current > 0) void getComplaintDetails(true);
  });

  const updateCatergorySelection = (value: unknown) => {
    const picked = asText(value);
    if (picked === '') {
      setCategoryId(0);
      return;
    }
    setSelecedCategory(picked);
    // With a category named Water and id 7, picking Water stores 7; a name not in the list stores
    // 0.
    setCategoryId(category.find((candidate) => candidate.name === picked)?.id ?? 0);
  };

  const apiAddNewComplaint = async () => {
    // A refusal keeps everything entered, like a failed send, so it can be put right.
    const { outcome } = await submit(
      () => api.storeComplaint(token, { categoryId, title: subject, description: message }),
      { failure: 'tell' },
    );
    // Any other outcome leaves the screen open with its state untouched, so the user can submit
    // again.
    if (outcome !== 'accepted') return;
    // The list underneath fetches it, to show it on the way back.
    announceChange('complaint');
    // The announcement above goes out even if the user has already left, since the complaint is
    // stored by then. Going back must be guarded, or it would close whichever screen is now on
    // top.
    if (mountedRef.current) navigation.goBack();
  };

  // The message is checked before the subject; nothing is trimmed.
  const onSubmitNewComplaint = () => {
    // One alert at most per press: with everything blank only the category is asked for, then the
    // message, then the subject. Nothing is sent until all three pass.
    if (categoryId === 0) alerts.alert('Please select a category');
    else if (message === '') alerts.alert('Please enter message');
    else if (subject === '') alerts.alert('Please enter a subject');
    else void apiAddNewComplaint();
  };

  // Has to stay below every hook call: React needs the same hooks in the same order on each
  // render, and this return ends the render early.
  if (getCategoryList.phase === 'loading') return <LoadingView />;

  // The empty box at the end balances the chevron; with only two children, space-between would
  // push the title to the right edge.
  const renderBackButton = () => (
    <View style={styles.band} testID="header-band">
      <BackChevron />
      <Text style={styles.bandTitle} testID="header-title">
        Complaints
      </Text>
      <View style={styles.emptyBox} />
    </View>
  );

  const renderForm = () => {
    const entries = updatePicker(category);
    // The selection must match one of the entries. The initial empty name matches none, so the
    // prompt's '0' is used and the picker opens on Select Category.
    const shown = entries.some((entry) => entry.value === selecedCategory)
      ? selecedCategory
      : selectCategoryEntry.value;
    return (
      <View style={styles.body} testID="complaint-form">
        <Text style={styles.fieldLabel}>Category</Text>
        <Picker
          selectedValue={shown}
          onValueChange={updateCatergorySelection}
          mode="dropdown"
          prompt={selectCategoryEntry.label}
          accessibilityLabel="Category"
          testID="complaint-category"
          style={styles.picker}
        >
          {entries.map((entry, index) => (
            <Picker.Item key={index} label={entry.label} value={entry.value} />
          ))}
        </Picker>
        <FloatingLabelField
          label="Subject"
          value={subject}
          onChangeText={setSubject}
          labelColor={palette.band}
          textColor={palette.band}
          testID="complaint-subject"
          style={styles.field}
        />
        <FloatingLabelField
          label="Message"
          value={message}
          onChangeText={setMessage}
          labelColor={palette.band}
          textColor={palette.band}
          multiline
          numberOfLines={4}
          testID="complaint-message"
          style={styles.field}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Submit"
          testID="complaint-submit"
          onPress={onSubmitNewComplaint}
          style={[styles.submit, { width: Dimension.ScreenWidth(0.8) }]}
        >
          <Text style={styles.submitText}>Submit</Text>
        </Pressable>
      </View>
    );
  };

  const renderDetails = () => {
    type Pair = [label: string, value: string, testID: string];
    // The test ids also serve as React keys, so each must stay unique within the list.
    const pairs: readonly Pair[] = [
      ['Category Id', complaintDetails.ticket_no, 'complaint-ticket'],
      ['Category', complaintDetails.category_title.name, 'complaint-category-name'],
      ['Subject', complaintDetails.title, 'complaint-title'],
      ['Status', statusText(complaintDetails.status), 'complaint-status'],
      ['Message', complaintDetails.description, 'complaint-description'],
    ];
    const { replies } = complaintDetails;
    return (
      <View testID="complaint-details">
        {pairs.map(([label, value, testID]) => (
          <LabelValueRow key={testID} label={label} value={value} testID={testID} />
        ))}
        {/* The office's answers, once it has given one, oldest first. */}
        {replies.length > 0 ? (
          <View testID="complaint-reply">
            <Text style={[rowStyles.label, styles.repliesTitle]}>Replies</Text>
            {replies.map((reply, index) => (
              <ComplaintsReplyItem
                key={index}
                item={reply}
                testID={`complaint-reply-${index + 1}`}
              />
            ))}
          </View>
        ) : null}
      </View>
    );
  };

  const renderInputs = () => (editing ? renderDetails() : renderForm());

  // The inner ScrollView does the scrolling, within the view that makes room for the keyboard.
  // Handled taps let Submit react while the keyboard is open, instead of the first tap only
  // closing it. The overlay sits outside the ScrollView, so it does not move with the content.
  return (
    <ServiceFrame scroll={false} testID="complaints-add">
      {renderBackButton()}
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          showsHorizontalScrollIndicator={false}
        >
          {renderInputs()}
        </ScrollView>
      </KeyboardAvoidingView>
      {overlay}
    </ServiceFrame>
  );
}

/**
 * On platforms other than web, Platform.select returns undefined here, and spreading that adds
 * nothing to the picker's style.
 */
const styles = StyleSheet.create({
  band: {
    height: 50,
    backgroundColor: palette.band,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  bandTitle: { color: palette.onBand, fontSize: 18 },
  emptyBox: { width: 50, height: 50 },
  page: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 30 },
  body: { paddingHorizontal: 20, paddingTop: 20 },
  fieldLabel: { color: palette.band, fontSize: 16, marginBottom: 6 },
  picker: {
    color: palette.band,
    height: 50,
    // The browser's own select is drawn small and boxed; make it a field like the others.
    ...Platform.select({
      web: {
        fontSize: 18,
        borderWidth: 0,
        borderBottomWidth: 1,
        borderColor: palette.band,
        backgroundColor: 'transparent',
      },
    }),
  },
  field: { marginTop: 20 },
  repliesTitle: { marginTop: 30, marginLeft: 30 },
  submit: {
    alignSelf: 'center',
    marginTop: 40,
    paddingVertical: 14,
    borderRadius: 4,
    backgroundColor: palette.band,
    alignItems: 'center',
  },
  submitText: { color: palette.onBand, fontSize: 18 },
});
