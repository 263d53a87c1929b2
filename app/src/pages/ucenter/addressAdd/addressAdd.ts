/*
 * Edits one delivery address, new or existing, and saves it to the server. The form works on one
 * address record, while the region picker keeps its own three slots, current level and list, and
 * copies them into the record only on confirm. Opening the picker rebuilds the slots from the
 * record, and each tap fills a slot, clears those below it and asks for the next level. Region
 * requests share one ticket name, so only the newest answer reaches the list. Saving checks the
 * form first and then runs at most once at a time.
 */
import { api } from "../../../api";
import { isRecord, type Json, list } from "../../../api/read";
import { navigateBack } from "../../../platform/nav";
import { definePage, latest, once } from "../../../platform/page";
import { showErrorToast, tryRequest } from "../../../utils/request";
import { isValidPhone } from "../../../utils/util";

/**
 * Region ids of 0 mean not chosen; the picker and the form check both rely on that.
 */
export interface AddressRecord {
  id: number;
  provinceId: number;
  cityId: number;
  areaId: number;
  provinceName: string;
  cityName: string;
  areaName: string;
  address: string;
  name: string;
  mobile: string;
  /**
   * Holds 0 on a blank form, whatever number or boolean the server sent on a loaded one, and a
   * boolean once toggled. It is saved in the form it has.
   */
  isDefault: number | boolean;
}

export interface Region {
  id: number;
  name: string;
  pid: number;
  /** 1 province, 2 city, 3 district. */
  type: number;
  /**
   * Set by markSelected on the rows of the current list; regionOf does not take it from the
   * server.
   */
  selected?: boolean;
}

const LEVEL_NAMES = ["省份", "城市", "区县"];

const newAddress = (): AddressRecord => ({
  id: 0,
  provinceId: 0,
  cityId: 0,
  areaId: 0,
  provinceName: "",
  cityName: "",
  areaName: "",
  address: "",
  name: "",
  mobile: "",
  isDefault: 0,
});

/**
 * A placeholder slot: id 0 marks it as open and the name is the tab's label. Levels count from 1
 * and the labels from 0, so level 2 reads LEVEL_NAMES[1], "城市".
 */
const unchosen = (level: number): Region => ({ id: 0, name: LEVEL_NAMES[level - 1], pid: 0, type: level });

/** The server's record over the blank one, each field taken only with the type it should have. */
function recordOf(raw: Json): AddressRecord {
  const id = (v: unknown) => (typeof v === "number" ? v : 0);
  const words = (v: unknown) => (typeof v === "string" ? v : "");
  return {
    id: id(raw.id),
    provinceId: id(raw.provinceId),
    cityId: id(raw.cityId),
    areaId: id(raw.areaId),
    provinceName: words(raw.provinceName),
    cityName: words(raw.cityName),
    areaName: words(raw.areaName),
    address: words(raw.address),
    name: words(raw.name),
    mobile: words(raw.mobile),
    isDefault: typeof raw.isDefault === "boolean" || typeof raw.isDefault === "number" ? raw.isDefault : 0,
  };
}

/**
 * A row without a numeric id or a name is rejected with null. A missing type becomes 0, which
 * selectRegion refuses, so such a row can be listed but not chosen.
 */
function regionOf(r: unknown): Region | null {
  if (!isRecord(r) || typeof r.id !== "number" || typeof r.name !== "string") return null;
  return {
    id: r.id,
    name: r.name,
    pid: typeof r.pid === "number" ? r.pid : 0,
    type: typeof r.type === "number" ? r.type : 0,
  };
}

export default definePage({
  data: () => ({
    address: newAddress(),
    addressId: 0 as number | string,
    openSelectRegion: false,
    selectRegionList: [unchosen(1), unchosen(2), unchosen(3)],
    regionType: 1,
    regionList: [] as Region[],
    selectRegionDone: false,
    /** A save is on its way (the button shows it and takes no second tap). */
    saving: false,
  }),

  onLoad(query) {
    const id = query.id;
    // The query value is text, so "0" has to be compared as a number; a missing, empty or zero id
    // leaves the blank form and sends no request.
    if (id !== undefined && id !== "" && Number(id) !== 0) {
      this.data.addressId = id;
      void this.getAddressDetail();
    }
  },

  methods: {
    /** Without an answer the form stays as it was. */
    async getAddressDetail() {
      const res = await tryRequest(api.AddressDetail, { id: this.data.addressId });
      if (res?.errno === 0 && isRecord(res.data)) this.data.address = recordOf(res.data);
    },

    bindInputName(text: string) {
      this.data.address.name = text;
    },
    bindInputMobile(text: string) {
      this.data.address.mobile = text;
    },
    bindInputAddress(text: string) {
      this.data.address.address = text;
    },
    bindIsDefault() {
      this.data.address.isDefault = !this.data.address.isDefault;
    },

    setRegionDone() {
      // Runs after each change to the slots, because doneSelectRegion trusts this flag and does
      // not look at the slots again.
      this.data.selectRegionDone = this.data.selectRegionList.every((slot) => slot.id !== 0);
    },

    markSelected(level: number) {
      const chosen = this.data.selectRegionList[level - 1]?.id;
      // Both level and id must match. While an older list is still shown after the level has moved
      // on, its rows have another type and none is marked.
      for (const region of this.data.regionList) region.selected = region.type === level && region.id === chosen;
    },

    chooseRegion() {
      this.data.openSelectRegion = !this.data.openSelectRegion;
      const a = this.data.address;
      // The picker opens on the districts only if all three ids are set; a partly filled region
      // starts again from the provinces. Rebuilding the slots here also discards choices left from
      // a cancelled round.
      if (a.provinceId > 0 && a.cityId > 0 && a.areaId > 0) {
        this.data.selectRegionList = [
          { id: a.provinceId, name: a.provinceName, pid: 0, type: 1 },
          { id: a.cityId, name: a.cityName, pid: a.provinceId, type: 2 },
          { id: a.areaId, name: a.areaName, pid: a.cityId, type: 3 },
        ];
        this.data.regionType = 3;
        void this.getRegionList(a.cityId);
      } else {
        this.data.selectRegionList = [unchosen(1), unchosen(2), unchosen(3)];
        this.data.regionType = 1;
        void this.getRegionList(0);
      }
      this.setRegionDone();
    },

    /**
     * Loads one level; an answer for a parent the picker no longer waits for is dropped, and
     * without an answer the picker keeps its previous list.
     */
    async getRegionList(pid: number) {
      const ticket = latest(this, "regions");
      // Read before the wait, so the answer is marked for the level it was requested for. Callers
      // must set regionType before they call this method.
      const level = this.data.regionType;
      const res = await tryRequest(api.RegionList, { pid });
      if (!ticket.current || res?.errno !== 0 || !Array.isArray(res.data)) return;
      this.data.regionList = list(res.data, regionOf);
      this.markSelected(level);
    },

    selectRegion(index: number) {
      const region = this.data.regionList[index];
      // The level comes from the tapped row and not from regionType, so a province tapped while
      // the cities are still loading replaces the province.
      const level = region?.type;
      if (!region || !(level >= 1 && level <= 3)) return;
      const slots = this.data.selectRegionList;
      slots[level - 1] = { id: region.id, name: region.name, pid: region.pid, type: level };
      if (level < 3) {
        this.data.regionType = level + 1;
        // The call returns at its first wait, so the slots below are cleared before the answer is
        // marked.
        void this.getRegionList(region.id);
      }
      // Lower choices belong to the old parent. Choosing a province (level 1) resets slots 2 and
      // 3; choosing a district makes the loop run zero times.
      for (let l = level + 1; l <= 3; l++) slots[l - 1] = unchosen(l);
      this.markSelected(this.data.regionType);
      this.setRegionDone();
    },

    selectRegionType(index: number) {
      const slots = this.data.selectRegionList;
      if (index + 1 === this.data.regionType) return;
      // A tab opens only if the level above has a choice, since that id is the parent to load. For
      // index 2 this checks slots[1], the city.
      if (index > 0 && !(slots[index - 1].id > 0)) return;
      this.data.regionType = index + 1;
      // The children of the level above: a chosen slot's siblings, and for an unchosen one its choices.
      void this.getRegionList(index === 0 ? 0 : slots[index - 1].id);
      this.setRegionDone();
    },

    doneSelectRegion() {
      if (!this.data.selectRegionDone) return;
      const [province, city, area] = this.data.selectRegionList;
      // Ids and names are copied together, so the region text on the form matches the ids that
      // will be saved.
      Object.assign(this.data.address, {
        provinceId: province.id,
        cityId: city.id,
        areaId: area.id,
        provinceName: province.name,
        cityName: city.name,
        areaName: area.name,
      });
      this.data.openSelectRegion = false;
    },

    cancelSelectRegion() {
      this.data.openSelectRegion = false;
      // A late answer must not refill the closed picker.
      latest(this, "regions");
    },

    async saveAddress() {
      const a = this.data.address;
      // The chain yields the first failing check's message, or false if none fails. The phone
      // format comes last, so an empty number gets its own message.
      const problem =
        (a.name === "" && "请输入姓名") ||
        (a.mobile === "" && "请输入手机号码") ||
        (a.areaId === 0 && "请输入省市区") ||
        (a.address === "" && "请输入详细地址") ||
        (!isValidPhone(a.mobile) && "手机号不正确");
      if (problem) {
        showErrorToast(problem);
        return;
      }
      // One save at a time; without an answer the form stays as it was.
      await once(this, "save", async () => {
        this.data.saving = true;
        const res = await tryRequest(
          api.AddressSave,
          {
            id: a.id,
            name: a.name,
            mobile: a.mobile,
            provinceId: a.provinceId,
            cityId: a.cityId,
            areaId: a.areaId,
            address: a.address,
            isDefault: a.isDefault,
          },
          "POST",
        );
        // Only errno 0 leaves the screen. A refusal shows the server's message if there is one,
        // and no answer at all shows nothing here.
        if (res?.errno === 0) await navigateBack();
        else if (res?.errmsg) showErrorToast(res.errmsg);
        // Cleared after success and refusal alike, so the button accepts another try when the form
        // stays open.
        this.data.saving = false;
      });
    },
  },
});
