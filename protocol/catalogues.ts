/** One option of a dictionary (grades, education, identity), as GetDictionaryOptions lists them. */
export interface DictionaryOption {
  DDDetailsId: number
  DataDictionaryValue: string
}

interface SubjectItem {
  SujectId: number
  Name: string
}

/** One category of GetSujectsData with its subjects. */
export interface SubjectCategory {
  Name: string
  ChildItems: SubjectItem[]
}
