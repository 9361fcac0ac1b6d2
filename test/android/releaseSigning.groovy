// Runs the release-signing code that plugins/withAndroidRelease.js writes into
// app/build.gradle, against small stand-ins for Gradle's project, tasks and
// signingConfigs, once per case. Called by android.check.mjs:
//   groovy releaseSigning.groovy <app/build.gradle> <projectRoot> <cases.json>
// where each case is { "name": ..., "gradleProperties": { ... } }; the
// environment is this process's own. Prints one JSON line per case.
import groovy.json.JsonOutput
import groovy.json.JsonSlurper

def (gradleFile, projectRoot, casesFile) = args
def blocks = (new File(gradleFile).text =~
    /(?s)\/\/ @modeva release-signing begin\n(.*?)[ \t]*\/\/ @modeva release-signing end/).collect { it[1] }
assert blocks.size() == 2 : 'the settings and check, and the release signing config'
def (settingsAndCheck, signingConfig) = blocks

def standIns = '''
class GradleException extends RuntimeException { GradleException(String m) { super(m) } }
class TaskStandIn {
  String name; def group; def description; List actions = []; List dependencies = []
  def doLast(Closure c) { actions << c }
  def dependsOn(task) { dependencies << task }
}
class Selection {
  List rules; Closure predicate
  def configureEach(Closure c) { rules << [predicate, c] }
}
class TasksStandIn {
  Map registered = [:]; List rules = []
  def register(String name, Closure c) {
    def task = new TaskStandIn(name: name)
    c.delegate = task; c.resolveStrategy = Closure.DELEGATE_FIRST; c()
    registered[name] = task
    task
  }
  def matching(Closure predicate) { new Selection(rules: rules, predicate: predicate) }
  TaskStandIn create(String name) {
    def task = new TaskStandIn(name: name)
    rules.each { predicate, c ->
      if (predicate(task)) { c.delegate = task; c.resolveStrategy = Closure.DELEGATE_FIRST; c() }
    }
    task
  }
}
class SigningConfigStandIn {
  def storeFile, storePassword, keyAlias, keyPassword
  def storeFile(x) { storeFile = x }
  def storePassword(x) { storePassword = x }
  def keyAlias(x) { keyAlias = x }
  def keyPassword(x) { keyPassword = x }
}
class SigningConfigsStandIn {
  SigningConfigStandIn release = new SigningConfigStandIn()
  def release(Closure c) { c.delegate = release; c.resolveStrategy = Closure.DELEGATE_FIRST; c() }
}
tasks = new TasksStandIn()
signingConfigs = new SigningConfigsStandIn()
'''

def report = '''
def configure = { SIGNING_CONFIG }
configure.delegate = signingConfigs; configure.resolveStrategy = Closure.DELEGATE_FIRST; configure()
def release = signingConfigs.release
def waits = ['preReleaseBuild', 'createBundleReleaseJsAndAssets', 'preDebugBuild',
             'createBundleDebugJsAndAssets', 'assembleDebug'].collectEntries { name ->
  [(name): tasks.create(name).dependencies.contains(checkReleaseBuild)]
}
def check
try {
  tasks.registered.checkReleaseBuild.actions.each { it() }
  check = [passed: true]
} catch (GradleException e) {
  check = [passed: false, message: e.message]
}
[
  signing: [
    storeFile: release.storeFile?.path,
    storePassword: release.storePassword,
    keyAlias: release.keyAlias,
    keyPassword: release.keyPassword,
  ],
  waits: waits,
  check: check,
]
'''.replace('SIGNING_CONFIG', signingConfig)

new JsonSlurper().parse(new File(casesFile)).each { c ->
  def binding = new Binding([
    projectRoot: projectRoot,
    rootDir: new File(projectRoot, 'android'),
    findProperty: { String name -> c.gradleProperties[name] },
  ])
  def result = new GroovyShell(binding).evaluate(standIns + settingsAndCheck + report)
  println JsonOutput.toJson([name: c.name] + result)
}
